import { toaster } from '../../platform/feedback/messages';
import type { ScreenFeedback } from '../../platform/types';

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

const SHORT_TOAST_MS = 2000;
const TOAST_MS = 3000;

/** Everything publishing tells the user, in one place: its toasts and its one-button dialogs. */
export function createPublishFeedback(feedback: Pick<ScreenFeedback, 'showToast' | 'showModal'>) {
  const toast = toaster(feedback, { duration: TOAST_MS });
  // Publishing goes on (or has ended) whatever the user does with a dialog.
  const notice = (content: string, title?: string) =>
    void feedback.showModal({ title, content, showCancel: false }).catch(() => undefined);

  return {
    unchanged: () => notice(PUBLISH_TEXTS.unchanged),
    nothingEdited: () => toast(PUBLISH_TEXTS.nothingEdited, { duration: SHORT_TOAST_MS }),
    tooManyFiles: () => notice(PUBLISH_TEXTS.tooManyFiles),
    uploadRefused: (message: string) => notice(message, PUBLISH_TEXTS.uploadRefusedTitle),
    uploadAnswerBad: () => toast(PUBLISH_TEXTS.uploadAnswerBad),
    uploadRequestFailed: () => toast(PUBLISH_TEXTS.uploadRequestFailed),
    updated: () => toast(PUBLISH_TEXTS.updated, { icon: 'success' }),
    updateFailed: () => toast(PUBLISH_TEXTS.updateFailed),
    created: () => toast(PUBLISH_TEXTS.created, { icon: 'success' }),
    createFailed: () => toast(PUBLISH_TEXTS.createFailed),
    createRequestFailed: () => toast(PUBLISH_TEXTS.createRequestFailed),
    /** A refusal with field errors: every message, one per line, so all can be put right at once. */
    refused: (messages: string[], fallback: string) => notice(messages.length > 0 ? messages.join('\n') : fallback),
  };
}

export type PublishFeedback = ReturnType<typeof createPublishFeedback>;
