import type { ContentItem, ContentType, ContentValue, TextConfig } from '@vessoly/content';

import type { ContentActionEmit } from './types';

/**
 * The editor's view of its host's list: find an item by its id, and ask the host for a change by
 * the item's position. The host applies every request; nothing here writes the list. Popups name
 * only the part they send (`Pick<EditorItems, 'change'>`), which their component turns into an event.
 */
export interface EditorItems {
  list(): readonly ContentItem[];
  /** The position of an item in the host's list, -1 once it is gone. */
  indexOf(content_id: string): number;
  itemOf(content_id: string): ContentItem | undefined;
  change(content_id: string, data: ContentValue): void;
  configure(content_id: string, config: TextConfig): void;
  add(type: ContentType): void;
}

export function createEditorItems(props: { content_list: ContentItem[] }, request: ContentActionEmit): EditorItems {
  const indexOf = (content_id: string) => props.content_list.findIndex((item) => item.id === content_id);
  // An item deleted while its popup was open takes no more changes.
  const at = (content_id: string, send: (index: number) => void) => {
    const index = indexOf(content_id);
    if (index !== -1) send(index);
  };
  return {
    list: () => props.content_list,
    indexOf,
    itemOf: (content_id) => props.content_list[indexOf(content_id)],
    change: (content_id, data) => at(content_id, (index) => request('change', { index, data })),
    configure: (content_id, config) => at(content_id, (index) => request('config', { index, config })),
    add: (type) => request('add', type),
  };
}
