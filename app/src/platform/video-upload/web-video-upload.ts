/*
 * Sends one local file to the storage service as a single signed PUT and reports the outcome
 * through the callback. The permission is read first, then the file is opened and hashed, and only
 * then are the headers signed, since the digest is part of the signed text. A step that fails
 * emits an event with its own code and ends the upload.
 */
import { type LocalFileLookup, openLocalFile } from '../upload/local-file';
import { xhrSend } from '../upload/xhr-send';
import { contentMd5 } from './md5-digest';
import { objectUrl, readPermission, readRefusal, signedPutHeaders } from './oss-request';
import { resolveOnPage } from './page-path';
import type { VideoUploader, VodUploadEvent } from './types';

// The web stand-in for the video service's upload plugin: one signed PutObject of the whole file,
// streamed from where the browser keeps it, with a Content-MD5 worked out beforehand in a worker.

export interface WebVideoUploadOptions {
  lookup?: LocalFileLookup;
  now?: () => Date;
}

const DEFAULT_CONTENT_TYPE = 'application/octet-stream';

export function createWebVideoUpload(options: WebVideoUploadOptions = {}): VideoUploader {
  const now = options.now ?? (() => new Date());

  async function send(
    filePath: string,
    uploadAddress: string,
    uploadAuth: string,
    emit: (event: VodUploadEvent) => void,
  ): Promise<void> {
    // Checked before the file is opened, so an unreadable permission costs no hashing.
    const permission = readPermission(uploadAddress, uploadAuth);
    if (!permission) {
      emit({ type: 'onUploadFailed', code: 'InvalidUploadAuth', message: 'the upload address or auth cannot be read' });
      return;
    }
    let file: Blob;
    let md5: string;
    try {
      file = await openLocalFile(filePath, options.lookup);
      md5 = await contentMd5(file);
    } catch (error) {
      emit({ type: 'onUploadFailed', code: 'FileNotReadable', message: String(error) });
      return;
    }
    const { address, credentials } = permission;
    // The date is taken after hashing, which can be slow for a large video, so the signed time
    // stays close to the sending. A blob of unknown type has an empty type, hence the default.
    const headers = signedPutHeaders(address, credentials, {
      contentMd5: md5,
      contentType: file.type || DEFAULT_CONTENT_TYPE,
      date: now(),
    });
    const sent = await xhrSend(
      {
        method: 'PUT',
        url: objectUrl(address),
        headers,
        body: file,
        // A total of 0 is replaced by the file's own size.
        onProgress: (loaded, total) =>
          emit({ type: 'onUploadProgress', uploadedSize: loaded, totalSize: total || file.size }),
      },
      'uploadVideoWithVod',
    );
    // This covers requests that brought no usable answer; a refusal by status is handled below.
    if (!sent.ok) {
      emit({ type: 'onUploadFailed', code: 'NetworkError', message: sent.error.errMsg });
      return;
    }
    const { statusCode, data, header } = sent.value;
    if (statusCode >= 200 && statusCode < 300) {
      emit({ type: 'onUploadSucceed', fileName: address.FileName, etag: header.etag });
    } else {
      emit({ type: 'onUploadFailed', ...readRefusal(statusCode, data) });
    }
  }

  return {
    absolutePath: resolveOnPage,
    uploadVideoWithVod(request, callback) {
      // Nobody awaits send, so a rejection becomes a failure event here instead of going
      // unhandled.
      void send(request.filePath, request.uploadAddress, request.uploadAuth, callback).catch((error: unknown) =>
        callback({ type: 'onUploadFailed', code: 'UploadError', message: String(error) }),
      );
    },
  };
}
