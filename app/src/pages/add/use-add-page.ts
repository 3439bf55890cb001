import { reactive } from 'vue';
import {
  add_content_item,
  content_action,
  type ContentHost,
  type ContentRequests,
  type ContentType,
} from '@vessoly/content';

import type { EditorRequestName } from '../../components/content-editor/types';

/** The empty items a fresh create page starts with. */
export const STARTER_TYPES: readonly ContentType[] = ['image', 'text', 'video'];

export interface AddPageState extends ContentHost {
  data_changed: boolean;
}

// The create page owns the list and title; the editor only asks, and every request is applied here
// through the shared content functions.
export function useAddPage() {
  const state = reactive<AddPageState>({ content_list: [], content_title: '', data_changed: false });

  function reset_page(): void {
    state.content_list = [];
    state.content_title = '';
    state.data_changed = false;
    add_content_item(state, STARTER_TYPES);
  }

  function onContentAction(request: EditorRequestName, payload: ContentRequests[EditorRequestName]): void {
    content_action(state, request, payload);
    state.data_changed = true;
  }

  reset_page();
  return { state, reset_page, onContentAction };
}
