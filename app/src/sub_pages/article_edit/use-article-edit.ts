import { reactive } from 'vue';
import { content_action, deepCopy, type ContentData, type ContentItem, type ContentRequests } from '@vessoly/content';

import type { EventChannel } from '../../app-shell/navigator-types';
import type { EditorRequestName } from '../../components/content-editor/types';

/** What the code detail page sends once this page has opened. */
export const CONTENT_EDIT_EVENT = 'content_edit';

export interface ContentEditPayload {
  article_id: string | number;
  content_list: { content_data: ContentData }[];
  content_title: string;
}

export interface ArticleEditState {
  /** Empty until the opener has said which code is edited; the editor is shown only then. */
  article_id: string;
  content_list: ContentItem[];
  content_title: string;
  data_changed: boolean;
}

function articleIdOf(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' ? value : '';
}

// The editing page owns a copy of the stored content: the editor changes it through requests, and
// publishing writes upload ids into it, so the opener's record is never touched.
export function createArticleEdit(channel: EventChannel | undefined) {
  const state = reactive<ArticleEditState>({
    article_id: '',
    content_list: [],
    content_title: '',
    data_changed: false,
  });

  function receive(payload: unknown): void {
    const data = (payload ?? {}) as Partial<Record<keyof ContentEditPayload, unknown>>;
    const stored = Array.isArray(data.content_list)
      ? (deepCopy(data.content_list) as { content_data?: unknown }[])
      : [];
    const items: ContentItem[] = stored
      .filter((entry) => typeof entry?.content_data === 'object' && entry.content_data !== null)
      .map((entry) => ({ id: '', auto_click: false, content_data: entry.content_data as ContentData }));
    // Applied here rather than as the editor's requests: loading is not an edit, so an update
    // without any change is still refused.
    content_action(state, 'set_title', typeof data.content_title === 'string' ? data.content_title : '');
    content_action(state, 'load', items);
    state.article_id = articleIdOf(data.article_id);
  }

  function onLoad(): void {
    channel?.once(CONTENT_EDIT_EVENT, receive);
  }

  function onContentAction(request: EditorRequestName, payload: ContentRequests[EditorRequestName]): void {
    content_action(state, request, payload);
    state.data_changed = true;
  }

  return { state, onLoad, onContentAction };
}
