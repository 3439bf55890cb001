import type { ContentItem } from '@vessoly/content';

import { isLocalPath } from '../../platform/file-info/local-files';

/** The local files an item list still shows or will upload. */
export function localPathsOf(list: readonly ContentItem[]): Set<string> {
  const paths = new Set<string>();
  const keep = (path: string | undefined) => {
    if (path && isLocalPath(path)) paths.add(path);
  };
  for (const { content_data: data } of list) {
    if (data.value === '') continue;
    if (data.type === 'image') {
      for (const file of data.value.image_list ?? []) keep(file.path);
      for (const url of data.value.image_urls ?? []) keep(url);
    } else if (data.type === 'video' || data.type === 'audio') {
      keep(data.value.url);
    }
  }
  return paths;
}

// Picked files live as long as something shows them: an item, or a pick waiting in a popup. Once
// neither does (the item was deleted or given another file, the pick was dropped) or the editor is
// left, they are released.
export function createLocalFileKeeper(release: (path: string) => void) {
  let kept = new Set<string>();
  return {
    update(list: readonly ContentItem[], pending: readonly string[] = []): void {
      const now = localPathsOf(list);
      for (const path of pending) if (isLocalPath(path)) now.add(path);
      for (const path of kept) if (!now.has(path)) release(path);
      kept = now;
    },
    releaseAll(): void {
      for (const path of kept) release(path);
      kept = new Set();
    },
  };
}
