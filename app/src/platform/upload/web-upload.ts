import type { FormUploader } from './types';
import { type LocalFileLookup, openLocalFile } from './local-file';
import { xhrSend } from './xhr-send';

export interface WebUploadOptions {
  // Finds the file behind a local path without reading it back (the keeper of picked files).
  lookup?: LocalFileLookup;
}

const FAIL_PREFIX = 'uploadFile';

function fileName(path: string, file: Blob): string {
  if (file instanceof File && file.name) return file.name;
  const last = path.split(/[/?#]/).filter(Boolean).pop() ?? 'file';
  return last.startsWith('blob:') ? 'file' : last;
}

export function createWebUpload(options: WebUploadOptions = {}): FormUploader {
  return {
    async uploadFile(request, onProgress) {
      let file: Blob;
      try {
        file = await openLocalFile(request.filePath, options.lookup);
      } catch (error) {
        return { ok: false, error: { errMsg: `${FAIL_PREFIX}:fail ${(error as Error).message}` } };
      }
      const form = new FormData();
      for (const [name, value] of Object.entries(request.formData)) form.append(name, value);
      form.append(request.name, file, fileName(request.filePath, file));
      return xhrSend(
        {
          method: 'POST',
          url: request.url,
          body: form,
          idleTimeout: request.timeout,
          // The body is the file plus the form around it; reported in bytes of the file, so that a
          // caller adding up files never sees more sent than there is.
          onProgress: (loaded, total) => {
            const share = total > 0 ? Math.min(1, loaded / total) : 0;
            onProgress?.({
              progress: Math.floor(share * 100),
              totalBytesSent: Math.round(share * file.size),
              totalBytesExpectedToSend: file.size,
            });
          },
        },
        FAIL_PREFIX,
      );
    },
  };
}
