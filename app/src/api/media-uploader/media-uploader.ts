import type { OssUploadAuth, UploadAnswerEntry, VodUploadAuth } from '@vessoly/content';
import type { PlatformFailure, Result, ScreenFeedback } from '../../platform/types';
import { toaster } from '../../platform/feedback/messages';
import type { FormUploader, FormUploadResponse } from '../../platform/upload/types';
import type { VideoUploader, VodUploadEvent } from '../../platform/video-upload/types';

// Sends one local media file to the storage service its permission names: pictures as the object
// storage's form post (whose callback makes the storage answer with the backend's verdict), recordings
// and videos through the video service's upload plugin. Uploads carry no login token and never pass
// through the request channel.

export const UPLOAD_TEXTS = {
  serverFault: '上传时网络错误,请稍候重试',
  refused: '上传时出错,请重新尝试或联系客服',
  noAnswer: '网络错误,请稍候重试',
  // The storage service said yes but its answer cannot be read: the file may not be recorded.
  unreadable: '上传结果无法识别,请重新尝试或联系客服',
} as const;
const TOAST_MS = 2000;
const CALLBACK_OK = 'OK';
const FORM_FILE_PART = 'file';

/** Why an upload failed: the storage's own `msg`, one of these reasons, or the transport's record. */
export type UploadFailure = string | PlatformFailure;
export const UPLOAD_FAILURES = { serverFault: 'net error', refused: 'error', plugin: 'upload error' } as const;

export interface ProgressRecord {
  totalBytesSent: number;
}

export interface PictureAnswer extends Omit<FormUploadResponse, 'data'> {
  data: Record<string, unknown>;
}

export type UploadOutcome = PictureAnswer | Extract<VodUploadEvent, { type: 'onUploadSucceed' }>;

/** An answer entry that carries a permission: one file to send. */
export type UploadTarget = UploadAnswerEntry & { upload_auth: OssUploadAuth | VodUploadAuth };

export interface MediaUploaderServices {
  upload: FormUploader;
  videoUpload: VideoUploader;
  feedback: ScreenFeedback;
}

export interface MediaUploader {
  uploader(
    entry: UploadTarget,
    progress: (record: ProgressRecord) => void,
    complete: (size: number) => void,
  ): Promise<Result<UploadOutcome, UploadFailure>>;
}

const fail = (reason: UploadFailure): { ok: false; error: UploadFailure } => ({ ok: false, error: reason });

// The answer may arrive as text or already decoded; anything that is not a JSON record is unreadable.
function readBody(data: unknown): Record<string, unknown> | null {
  let body = data;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body) as unknown;
    } catch {
      return null;
    }
  }
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
}

export function createMediaUploader({ upload, videoUpload, feedback }: MediaUploaderServices): MediaUploader {
  const toast = toaster(feedback, { duration: TOAST_MS });

  async function sendPicture(
    entry: UploadTarget,
    auth: OssUploadAuth,
    progress: (record: ProgressRecord) => void,
    complete: (size: number) => void,
  ): Promise<Result<UploadOutcome, UploadFailure>> {
    const sent = await upload.uploadFile(
      {
        url: auth.host,
        filePath: entry.path,
        name: FORM_FILE_PART,
        formData: {
          key: auth.key,
          policy: auth.policy,
          OSSAccessKeyId: auth.accessid,
          signature: auth.signature,
          callback: auth.callback,
        },
      },
      progress,
    );
    if (!sent.ok) {
      toast(UPLOAD_TEXTS.noAnswer);
      return fail(sent.error);
    }
    const answer = sent.value;
    if (answer.statusCode >= 200 && answer.statusCode <= 204) {
      const body = readBody(answer.data);
      if (!body) {
        toast(UPLOAD_TEXTS.unreadable);
        return fail(UPLOAD_TEXTS.unreadable);
      }
      if (body.Status !== CALLBACK_OK) return fail(typeof body.msg === 'string' ? body.msg : UPLOAD_TEXTS.refused);
      complete(entry.size);
      return { ok: true, value: { ...answer, data: body } };
    }
    if (answer.statusCode >= 500) {
      toast(UPLOAD_TEXTS.serverFault);
      return fail(UPLOAD_FAILURES.serverFault);
    }
    toast(UPLOAD_TEXTS.refused);
    return fail(UPLOAD_FAILURES.refused);
  }

  function sendMedia(
    entry: UploadTarget,
    auth: VodUploadAuth,
    progress: (record: ProgressRecord) => void,
    complete: (size: number) => void,
  ): Promise<Result<UploadOutcome, UploadFailure>> {
    return new Promise((resolve) => {
      let settled = false;
      const settle = (result: Result<UploadOutcome, UploadFailure>) => {
        settled = true;
        resolve(result);
      };
      try {
        videoUpload.uploadVideoWithVod(
          {
            filePath: videoUpload.absolutePath(entry.path),
            uploadAddress: auth.UploadAddress,
            uploadAuth: auth.UploadAuth,
          },
          (event) => {
            // The plugin's word after success or failure changes nothing.
            if (settled) return;
            if (event.type === 'onUploadProgress') {
              progress({ totalBytesSent: event.uploadedSize });
            } else if (event.type === 'onUploadSucceed') {
              complete(entry.size);
              settle({ ok: true, value: event });
            } else {
              settle(fail(UPLOAD_FAILURES.plugin));
            }
          },
        );
      } catch {
        // A plugin that cannot even start the upload has failed it.
        if (!settled) settle(fail(UPLOAD_FAILURES.plugin));
      }
    });
  }

  return {
    uploader(entry, progress, complete) {
      return entry.type === 1
        ? sendPicture(entry, entry.upload_auth as OssUploadAuth, progress, complete)
        : sendMedia(entry, entry.upload_auth as VodUploadAuth, progress, complete);
    },
  };
}
