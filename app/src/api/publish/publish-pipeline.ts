import {
  put_upload_id_in_content_list,
  type ContentItem,
  type StoredContent,
  type UploadAnswerEntry,
  type UploadEntry,
} from '@vessoly/content';
import type { AppEvents, EventBus } from '../../app-shell/event-bus';
import type { Navigator } from '../../app-shell/navigator-types';
import type { Platform } from '../../platform/types';
import { createMediaUploader, type MediaUploader, type ProgressRecord } from '../media-uploader';
import type { RequestFailure } from '../request-channel';
import { type ServiceApi, UNTITLED } from '../service-api';
import { fieldMessages, isSuccess, nameRows, readCategoryId, readNewArticleId, readUploadAnswer } from './answers';
import { openNewCode, returnToCode } from './navigation';
import { createPublishFeedback, PUBLISH_TEXTS } from './publish-feedback';
import { createPublishState, type PublishState } from './publish-state';
import { editedItems, gatherUploadEntries } from './upload-entries';
import { createUploadProgress, filesToSend, sendFiles } from './upload-step';

// Publishing turns the editor's list into a stored article: the local media files are uploaded one
// after another with one progress bar over all of them, their upload ids are written into the items,
// and the article is created or updated. This module runs the steps in order; what each step says,
// reads, sends and where it leads live beside it. The editor's overlay binds to `state`.

export const MAX_FILES_PER_PUBLISH = 300;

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

function storedContent(title: string, items: ContentItem[]): StoredContent {
  // A plain copy: the items may be reactive, and the wire takes only content_data.
  return JSON.parse(
    JSON.stringify({ content_title: title, content_list: items.map((item) => ({ content_data: item.content_data })) }),
  ) as StoredContent;
}

export function createPublishPipeline(options: PublishOptions): PublishPipeline {
  const { platform, api, navigator, events, inputs, onReset } = options;
  const putUploadIds = options.putUploadIds ?? put_upload_id_in_content_list;
  const uploader = options.uploader ?? createMediaUploader(platform);
  const state = options.state ?? createPublishState();
  const say = createPublishFeedback(platform.feedback);
  const progress = createUploadProgress(state);
  const idle = () => {
    state.saving = false;
  };

  // One subscription at most, however many attempts ran into the login page.
  const retryAfterLogin = () => void pipeline.make_qrocde();
  /** Handles a failed call; answers true when it was for want of a login, which then retries. */
  function loginMissing(error: RequestFailure): boolean {
    if (error !== 'no token') return false;
    events.off('login', retryAfterLogin);
    events.once('login', retryAfterLogin);
    return true;
  }

  /** A refusal naming fields: all of its messages, each item named by the row the user sees. */
  const refusedMessages = (body: unknown, sent: ContentItem[]) =>
    nameRows(fieldMessages(body), sent, inputs.content_list());

  async function update(articleId: string | number, content: StoredContent, items: ContentItem[]): Promise<void> {
    const sent = await api.article_update(articleId, { content });
    idle();
    if (!sent.ok) {
      // The request channel has shown its own message, except for an id it would not send.
      if (!loginMissing(sent.error) && sent.error === 'invalid id') say.updateFailed();
      return;
    }
    const { statusCode, data } = sent.value;
    if (isSuccess(statusCode)) {
      say.updated();
      await returnToCode(navigator, articleId);
    } else if (statusCode === 400) {
      say.refused(refusedMessages(data, items), PUBLISH_TEXTS.updateFailed);
    } else {
      say.updateFailed();
    }
  }

  async function create(content: StoredContent, items: ContentItem[]): Promise<void> {
    const requestFailed = (error: RequestFailure) => {
      if (!loginMissing(error)) say.createRequestFailed();
    };
    try {
      const category = await api.get_category_id();
      if (!category.ok) return requestFailed(category.error);
      const categoryId = readCategoryId(category.value);
      if (categoryId === null) return say.createFailed();
      const added = await api.add_article({ title: content.content_title || UNTITLED, category: categoryId, content });
      if (!added.ok) return requestFailed(added.error);
      const { statusCode, data } = added.value;
      const newId = readNewArticleId(data);
      if (newId !== null) {
        say.created();
        onReset(0);
        await openNewCode(navigator, newId);
      } else if (statusCode === 400) {
        say.refused(refusedMessages(data, items), PUBLISH_TEXTS.createFailed);
      } else {
        say.createFailed();
      }
    } finally {
      idle();
    }
  }

  async function publish(): Promise<void> {
    const articleId = inputs.article_id();
    if (isSet(articleId) && !inputs.data_changed()) return say.unchanged();
    const items = editedItems(inputs.content_list());
    if (items.length === 0) return say.nothingEdited();
    const entries = gatherUploadEntries(items);
    if (entries.length === 0) return pipeline.save_content(items);
    if (entries.length > MAX_FILES_PER_PUBLISH) return say.tooManyFiles();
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
        if (!loginMissing(asked.error)) say.uploadRequestFailed();
        return;
      }
      const answer = readUploadAnswer(asked.value);
      if (answer.kind !== 'granted') {
        idle();
        if (answer.kind === 'refused') say.uploadRefused(answer.message);
        else say.uploadAnswerBad();
        return;
      }
      const files = filesToSend(answer.entries);
      if (files.length > 0 && !(await sendFiles(files, uploader, state, progress, PUBLISH_TEXTS.uploading))) {
        // Nothing is kept of a partly sent page: the next attempt asks again.
        idle();
        return;
      }
      putUploadIds(items, answer.entries);
      await pipeline.save_content(items);
    },

    async save_content(items) {
      state.saving_text = PUBLISH_TEXTS.saving;
      state.saving = true;
      const content = storedContent(inputs.content_title(), items);
      const articleId = inputs.article_id();
      try {
        if (isSet(articleId)) await update(articleId, content, items);
        else await create(content, items);
      } finally {
        idle();
      }
    },

    progress_update: progress.progress_update,
    upload_complete: progress.upload_complete,

    dispose() {
      events.off('login', retryAfterLogin);
    },
  };
  return pipeline;
}
