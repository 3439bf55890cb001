/*
 * Reads a local path into a blob, wraps it as a named file and hands it to the share sheet or a
 * download, turning read errors and cancellation into failed results.
 */
import type { Result } from '../types';
import { readLocalFile, shareOrDownload } from './share-or-download';
import type { FileSaver, SaveFailure } from './types';

export function createWebFileSaver(
  win: Window = window,
  readFile: (path: string) => Promise<Blob> = readLocalFile,
): FileSaver {
  return {
    async saveFile(file, mimeType): Promise<Result<void, SaveFailure>> {
      let blob: Blob;
      try {
        blob = await readFile(file.path);
      } catch (error) {
        return { ok: false, error: { errMsg: `saveFile:fail ${String(error)}` } };
      }
      // A new File is needed because sharing and downloading both take the name from it.
      const handed = await shareOrDownload(win, new File([blob], file.name, { type: mimeType }));
      if (handed === 'cancelled') return { ok: false, error: { errMsg: 'saveFile:fail cancel', cancelled: true } };
      return { ok: true, value: undefined };
    },
  };
}
