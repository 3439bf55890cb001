import { reactive } from 'vue';
import { deepCopy, type ContentItem } from '@vessoly/content';

import { createPublishPipeline, editedItems, idlePublishState, type PublishApi } from '../../api/publish';
import type { AppEvents, EventBus } from '../../app-shell/event-bus';
import { PAGE_ROUTES } from '../../app-shell/pages';
import type { Navigator } from '../../app-shell/navigator-types';
import { toaster } from '../../platform/feedback/messages';
import type { Platform } from '../../platform/types';
import { createEditorItems } from './editor-items';
import type { ContentActionEmit } from './types';

// The editor itself keeps the host's list and the requests it sends about it: the title, deleting
// and moving rows, typed text, the whole-page preview and publishing. Every popup keeps its own
// state in its own folder under popups/ (the link popup under link-item).

export const EDITOR_TEXTS = {
  deleteTitle: '删除确认',
  deleteContent: '是否确认要删除这个内容？',
  firstCannotMoveUp: '第一条内容无法再上移',
  lastCannotMoveDown: '最后一条内容无法再下移',
  nothingToPreview: '请先编辑内容再进行预览',
} as const;

export const TOAST_MS = 2000;
export const CONTENT_PREVIEW_EVENT = 'content_preview';

export interface EditorInputs {
  content_list: ContentItem[];
  content_title: string;
  article_id?: string;
  data_changed: boolean;
}

export interface EditorServices {
  platform: Pick<Platform, 'feedback' | 'upload' | 'videoUpload'>;
  navigator: Navigator;
  api: PublishApi;
  /** The app-wide bus: publishing runs again once a login it ran into has succeeded. */
  events: Pick<EventBus<AppEvents>, 'once' | 'off'>;
}

/** The editor's events to its host, besides the change requests. */
export type ResetPageEmit = (type: 0) => void;

export function useContentEditor(
  props: EditorInputs,
  request: ContentActionEmit,
  services: EditorServices,
  reset_page: ResetPageEmit,
) {
  const { feedback } = services.platform;
  const toast = toaster(feedback, { duration: TOAST_MS });
  const items = createEditorItems(props, request);

  const state = reactive({
    title_v: props.content_title,
    ...idlePublishState(),
  });

  // Title

  function onTitleBlur(): void {
    if (state.title_v !== props.content_title) request('set_title', state.title_v);
  }

  function syncTitle(title: string): void {
    state.title_v = title;
  }

  // Rows: delete, move, text

  async function deleteItem(content_id: string): Promise<void> {
    const item = items.itemOf(content_id);
    if (!item) return;
    if (item.content_data.value !== '') {
      const answer = await feedback.showModal({ title: EDITOR_TEXTS.deleteTitle, content: EDITOR_TEXTS.deleteContent });
      if (!answer.confirm) return;
    }
    // The list may have changed while the dialog was open.
    const index = items.indexOf(content_id);
    if (index !== -1) request('delete', index);
  }

  function moveUp(content_id: string): void {
    const index = items.indexOf(content_id);
    if (index === -1) return;
    if (index === 0) toast(EDITOR_TEXTS.firstCannotMoveUp);
    else request('moveup', index);
  }

  function moveDown(content_id: string): void {
    const index = items.indexOf(content_id);
    if (index === -1) return;
    if (index === props.content_list.length - 1) toast(EDITOR_TEXTS.lastCannotMoveDown);
    else request('movedown', index);
  }

  function changeData(content_id: string, value: string): void {
    const item = items.itemOf(content_id);
    // Leaving the field without typing is not a change.
    if (item && item.content_data.value !== value) items.change(content_id, value);
  }

  // Whole-page preview

  async function previewPage(): Promise<void> {
    const content_list = deepCopy(editedItems(props.content_list));
    if (content_list.length === 0) return toast(EDITOR_TEXTS.nothingToPreview);
    const opened = await services.navigator.navigateTo(PAGE_ROUTES.content_preview);
    if (opened.ok) {
      opened.value.eventChannel.emit(CONTENT_PREVIEW_EVENT, { content_list, content_title: props.content_title });
    }
  }

  // Publishing: the pipeline keeps its state in the editor's own record, which the overlay binds.

  const pipeline = createPublishPipeline({
    platform: services.platform,
    api: services.api,
    navigator: services.navigator,
    events: services.events,
    inputs: {
      content_list: () => props.content_list,
      content_title: () => props.content_title,
      article_id: () => props.article_id,
      data_changed: () => props.data_changed,
    },
    state,
    onReset: (type) => {
      state.title_v = '';
      reset_page(type);
    },
  });

  /** The generate button: uploads the local files, then creates the code or updates this one. */
  function make_qrocde(): Promise<void> {
    return pipeline.make_qrocde();
  }

  /** The editor goes away: a retry waiting for a login must not publish a page nobody sees. */
  function dispose(): void {
    pipeline.dispose();
  }

  return {
    state,
    items,
    onTitleBlur,
    syncTitle,
    deleteItem,
    moveUp,
    moveDown,
    changeData,
    previewPage,
    make_qrocde,
    dispose,
  };
}

export type ContentEditorController = ReturnType<typeof useContentEditor>;
