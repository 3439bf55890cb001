import {
  put_upload_id_in_content_list,
  type ContentItem,
  type StoredContent,
  type UploadAnswerEntry,
  type UploadEntry,
} from '@vessoly/content';
import { reactive } from 'vue';
import type { AppEvents, EventBus } from '../../app-shell/event-bus';
import type { Navigator } from '../../app-shell/navigator-types';
import type { Platform } from '../../platform/types';
import { createMediaUploader, type MediaUploader, type ProgressRecord, type UploadTarget } from '../media-uploader';
import { serial } from '../media-uploader/serial';
import type { RequestFailure } from '../request-channel';
import { type ServiceApi, UNTITLED } from '../service-api';
import { editedItems, gatherUploadEntries } from './upload-entries';

// Publishing turns the editor's list into a stored article: the local media files are uploaded one
// after another with one progress bar over all of them, their upload ids are written into the items,
// and the article is created or updated. The editor's overlay binds to `state`.

export const PUBLISH_TEXTS = {
  unchanged: '您还没有修改内容,修改内容后点击更新内容,扫原来的码即可看到新的内容',
  nothingEdited: '请先编辑内容后再进行此操作',
  tooManyFiles: '单次上传图片或视频的总数量不能超过300个',
  preparing: '正在准备中',
  uploading: '正在上传...',
  saving: '正在保存内容...',
  uploadRefusedTitle: '请求上传失败',
  uploadAnswerBad: '请求上传失败',
  uploadRequestFailed: '请求上传时出错',
  updated: '内容已更新',
  updateFailed: '内容更新失败,请稍候重试',
  created: '已生成二维码',
  createFailed: '生成失败',
  createRequestFailed: '生成二维码请求失败',
} as const;

export const MAX_FILES_PER_PUBLISH = 300;
export const DETAIL_ROUTE = '/sub_pages/article_detail/article_detail';
const SHORT_TOAST_MS = 2000;
const TOAST_MS = 3000;

export interface PublishState {
  /** Publishing runs: the overlay shows and the generate button is busy. */
  saving: boolean;
  saving_text: string;
  /** Whole percent over all files together; -1 hides the bar. */
  upload_progress: number;
  upload_total_size: number;
  uploaded_size: number;
}

/** The editor's inputs, read afresh at every step (the host may change them between attempts). */
export interface PublishInputs {
  content_list: () => ContentItem[];
  content_title: () => string;
  /** Set when an existing code is edited: publishing then updates it instead of creating one. */
  article_id: () => string | number | null | undefined;
  data_changed: () => boolean;
}

export type PublishApi = Pick<ServiceApi, 'upload_file' | 'get_category_id' | 'add_article' | 'article_update'>;

export interface PublishOptions {
  platform: Pick<Platform, 'feedback' | 'upload' | 'videoUpload'>;
  api: PublishApi;
  navigator: Navigator;
  events: Pick<EventBus<AppEvents>, 'once' | 'off'>;
  inputs: PublishInputs;
  /** Writes the answer's upload ids into the items, in place; put_upload_id_in_content_list by default. */
  putUploadIds?: (items: ContentItem[], entries: UploadAnswerEntry[]) => unknown;
  /** After a new code was created: the editor emits reset_page with 0 and clears its title field. */
  onReset: (type: 0) => void;
  /** Replaces the uploader built from the platform. */
  uploader?: MediaUploader;
  /** A reactive record of the editor's to keep the publishing state in; by default one of its own. */
  state?: PublishState;
}

export interface UploadRequest {
  upload_list: UploadEntry[];
}

export interface PublishPipeline {
  readonly state: PublishState;
  make_qrocde(): Promise<void>;
  upload_files(request: UploadRequest, items: ContentItem[]): Promise<void>;
  save_content(items: ContentItem[]): Promise<void>;
  progress_update(report: ProgressRecord): void;
  upload_complete(size: number): void;
  /** Drops a pending retry after login; for an editor that goes away. */
  dispose(): void;
}

const isSet = (id: string | number | null | undefined): id is string | number =>
  id !== null && id !== undefined && id !== '';

const isSuccess = (status: number) => status >= 200 && status < 300;

/** The first message of the first field of a field-error body, wherever it is nested. */
export function firstFieldMessage(body: unknown): string | null {
  if (typeof body === 'string') return body === '' ? null : body;
  if (Array.isArray(body)) return body.length > 0 ? firstFieldMessage(body[0]) : null;
  if (typeof body === 'object' && body !== null) {
    const first = Object.values(body)[0] as unknown;
    return first === undefined ? null : firstFieldMessage(first);
  }
  return null;
}

export function createPublishPipeline(options: PublishOptions): PublishPipeline {
  const { platform, api, navigator, events, inputs, onReset } = options;
  const putUploadIds = options.putUploadIds ?? put_upload_id_in_content_list;
  const { feedback } = platform;
  const uploader = options.uploader ?? createMediaUploader(platform);
  const state =
    options.state ??
    reactive<PublishState>({
      saving: false,
      saving_text: '',
      upload_progress: -1,
      upload_total_size: 0,
      uploaded_size: 0,
    });

  const toast = (title: string, icon: 'none' | 'success' = 'none', duration = TOAST_MS) =>
    feedback.showToast({ title, icon, duration });
  const notice = (content: string, title?: string) =>
    void feedback.showModal({ title, content, showCancel: false }).catch(() => undefined);
  const idle = () => {
    state.saving = false;
  };

  // One subscription at most, however many attempts ran into the login page.
  const retryAfterLogin = () => void pipeline.make_qrocde();
  function armLoginRetry(): void {
    events.off('login', retryAfterLogin);
    events.once('login', retryAfterLogin);
  }

  /** Handles a failed call; answers true when it was for want of a login. */
  function loginMissing(error: RequestFailure): boolean {
    if (error !== 'no token') return false;
    armLoginRetry();
    return true;
  }

  function storedContent(items: ContentItem[]): StoredContent {
    // A plain copy: the items may be reactive, and the wire takes only content_data.
    return JSON.parse(
      JSON.stringify({
        content_title: inputs.content_title(),
        content_list: items.map((item) => ({ content_data: item.content_data })),
      }),
    ) as StoredContent;
  }

  async function showDetailAfterUpdate(articleId: string | number): Promise<void> {
    const back = await navigator.navigateBack();
    if (!back.ok) return;
    const stack = navigator.getPageStack();
    const below = stack[stack.length - 1];
    if (below?.route === DETAIL_ROUTE.slice(1) && below.exposed.load_article_info) {
      below.exposed.load_article_info();
    } else {
      await navigator.redirectTo(`${DETAIL_ROUTE}?article_id=${encodeURIComponent(String(articleId))}`);
    }
  }

  async function update(articleId: string | number, content: StoredContent): Promise<void> {
    const sent = await api.article_update(articleId, { content });
    idle();
    if (!sent.ok) {
      // The request channel has shown its own message, except for an id it would not send.
      if (!loginMissing(sent.error) && sent.error === 'invalid id') toast(PUBLISH_TEXTS.updateFailed);
      return;
    }
    const { statusCode, data } = sent.value;
    if (isSuccess(statusCode)) {
      toast(PUBLISH_TEXTS.updated, 'success');
      await showDetailAfterUpdate(articleId);
    } else if (statusCode === 400) {
      notice(firstFieldMessage(data) ?? PUBLISH_TEXTS.updateFailed);
    } else {
      toast(PUBLISH_TEXTS.updateFailed);
    }
  }

  async function create(content: StoredContent): Promise<void> {
    const requestFailed = (error: RequestFailure) => {
      if (!loginMissing(error)) toast(PUBLISH_TEXTS.createRequestFailed);
    };
    try {
      const category = await api.get_category_id();
      if (!category.ok) return requestFailed(category.error);
      const categoryId = (category.value.data as { id?: unknown } | null)?.id;
      if (!isSuccess(category.value.statusCode) || typeof categoryId !== 'number') {
        toast(PUBLISH_TEXTS.createFailed);
        return;
      }
      const added = await api.add_article({ title: content.content_title || UNTITLED, category: categoryId, content });
      if (!added.ok) return requestFailed(added.error);
      const { statusCode, data } = added.value;
      const newId = (data as { id?: unknown } | null)?.id;
      if ((typeof newId === 'string' && newId !== '') || typeof newId === 'number') {
        toast(PUBLISH_TEXTS.created, 'success');
        onReset(0);
        await navigator.navigateTo(`${DETAIL_ROUTE}?article_id=${encodeURIComponent(String(newId))}`);
      } else if (statusCode === 400) {
        notice(firstFieldMessage(data) ?? PUBLISH_TEXTS.createFailed);
      } else {
        toast(PUBLISH_TEXTS.createFailed);
      }
    } finally {
      idle();
    }
  }

  async function publish(): Promise<void> {
    const articleId = inputs.article_id();
    if (isSet(articleId) && !inputs.data_changed()) {
      notice(PUBLISH_TEXTS.unchanged);
      return;
    }
    const items = editedItems(inputs.content_list());
    if (items.length === 0) {
      toast(PUBLISH_TEXTS.nothingEdited, 'none', SHORT_TOAST_MS);
      return;
    }
    const entries = gatherUploadEntries(items);
    if (entries.length === 0) {
      await pipeline.save_content(items);
      return;
    }
    if (entries.length > MAX_FILES_PER_PUBLISH) {
      notice(PUBLISH_TEXTS.tooManyFiles);
      return;
    }
    state.saving_text = PUBLISH_TEXTS.preparing;
    state.saving = true;
    await pipeline.upload_files({ upload_list: entries }, items);
  }

  const pipeline: PublishPipeline = {
    state,

    async make_qrocde() {
      if (state.saving) return;
      try {
        await publish();
      } catch (error) {
        // Whatever went wrong, the overlay must not stay up over the editor.
        state.upload_progress = -1;
        idle();
        throw error;
      }
    },

    async upload_files(request, items) {
      const asked = await api.upload_file(request);
      if (!asked.ok) {
        idle();
        if (!loginMissing(asked.error)) toast(PUBLISH_TEXTS.uploadRequestFailed);
        return;
      }
      const { statusCode, data } = asked.value;
      const answer = data as { code?: unknown; msg?: unknown; upload_list?: unknown } | null;
      if (statusCode !== 200 || typeof answer !== 'object' || answer === null) {
        idle();
        toast(PUBLISH_TEXTS.uploadAnswerBad);
        return;
      }
      if (answer.code === 0) {
        idle();
        notice(typeof answer.msg === 'string' ? answer.msg : '', PUBLISH_TEXTS.uploadRefusedTitle);
        return;
      }
      if (!Array.isArray(answer.upload_list)) {
        idle();
        toast(PUBLISH_TEXTS.uploadAnswerBad);
        return;
      }
      const list = answer.upload_list as UploadAnswerEntry[];
      const toSend = list.filter((entry): entry is UploadTarget => Boolean(entry.upload_auth));
      if (toSend.length > 0) {
        state.upload_total_size = toSend.reduce((sum, entry) => sum + entry.size, 0);
        state.uploaded_size = 0;
        state.saving_text = PUBLISH_TEXTS.uploading;
        state.upload_progress = 0;
        const sent = await serial(
          toSend.map((entry) => () => uploader.uploader(entry, pipeline.progress_update, pipeline.upload_complete)),
        );
        state.upload_progress = -1;
        // The uploader has said what went wrong, or the storage service reported it; nothing is kept.
        if (!sent.ok) {
          idle();
          return;
        }
      }
      putUploadIds(items, list);
      await pipeline.save_content(items);
    },

    async save_content(items) {
      state.saving_text = PUBLISH_TEXTS.saving;
      state.saving = true;
      const content = storedContent(items);
      const articleId = inputs.article_id();
      try {
        if (isSet(articleId)) await update(articleId, content);
        else await create(content);
      } finally {
        idle();
      }
    },

    progress_update(report) {
      if (state.upload_total_size <= 0) return;
      const share = (report.totalBytesSent + state.uploaded_size) / state.upload_total_size;
      state.upload_progress = Math.min(100, Math.floor(share * 100));
    },

    upload_complete(size) {
      state.uploaded_size += size;
    },

    dispose() {
      events.off('login', retryAfterLogin);
    },
  };
  return pipeline;
}
