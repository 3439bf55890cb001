import type { Result } from '../types';
import { readLocalFile, shareOrDownload } from '../file-saver/share-or-download';
import type { AlbumFailure, LocalFile, PhotoAlbum } from './types';

const CANCELLED: Result<void, AlbumFailure> = { ok: false, error: { errMsg: 'saveImageToPhotosAlbum:fail cancel' } };

// A browser has no album of its own: where the phone can share files, the system share sheet
// offers "save image"; elsewhere the picture is downloaded. Nothing here is ever "denied".
export function createWebAlbum(
  win: Window = window,
  readFile: (path: string) => Promise<Blob> = readLocalFile,
): PhotoAlbum {
  return {
    async saveImage(file: LocalFile): Promise<Result<void, AlbumFailure>> {
      let blob: Blob;
      try {
        blob = await readFile(file.path);
      } catch (error) {
        return { ok: false, error: { errMsg: `saveImageToPhotosAlbum:fail ${String(error)}` } };
      }
      const picture = new File([blob], file.name, { type: blob.type || 'image/png' });
      if ((await shareOrDownload(win, picture)) === 'cancelled') return CANCELLED;
      return { ok: true, value: undefined };
    },
    async openPermissionSettings() {
      return { ok: true, value: { albumWritable: true } };
    },
  };
}
