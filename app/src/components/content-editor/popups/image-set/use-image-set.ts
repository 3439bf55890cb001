import { reactive } from 'vue';
import { deepCopy, type ImageValue } from '@vessoly/content';

import type { ImageSetRequest } from '../../../content-list-item/types';
import type { EditorItems } from '../../editor-items';

// Pictures just picked reach the item only through "确认"; until then they live here.
export function useImageSetPopup(items: Pick<EditorItems, 'change'>) {
  const state = reactive({
    open: false,
    image_set: {} as Partial<ImageSetRequest>,
  });

  function open(value: ImageSetRequest): void {
    state.image_set = deepCopy(value);
    state.open = true;
  }

  function confirm(): void {
    const { content_id, ...value } = state.image_set;
    if (content_id) items.change(content_id, value as ImageValue);
    state.open = false;
    state.image_set = {};
  }

  /** The popup closed without "确认": a pick shown there is dropped. */
  function drop(): void {
    state.image_set = {};
  }

  /** The local pictures the popup shows and may still hand to the item. */
  const pending = (): readonly string[] => state.image_set.image_urls ?? [];

  return { state, open, confirm, drop, pending };
}

export type ImageSetModel = ReturnType<typeof useImageSetPopup>;
