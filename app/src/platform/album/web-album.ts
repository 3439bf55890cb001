import type { Result } from '../types';
import type { AlbumFailure, LocalFile, PhotoAlbum } from './types';

const CANCELLED: Result<void, AlbumFailure> = { ok: false, error: { errMsg: 'saveImageToPhotosAlbum:fail cancel' } };

function download(doc: Document, blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = doc.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  doc.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

// A browser has no album of its own: where the phone can share files, the system share sheet
// offers "save image"; elsewhere the picture is downloaded. Nothing here is ever "denied".
export function createWebAlbum(
  win: Window = window,
  readFile: (path: string) => Promise<Blob> = async (path) => (await fetch(path)).blob(),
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
      const nav = win.navigator;
      if (typeof nav.canShare === 'function' && nav.canShare({ files: [picture] })) {
        try {
          await nav.share({ files: [picture] });
          return { ok: true, value: undefined };
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return CANCELLED;
          // Sharing refused (no user gesture left, policy): fall back to a download.
        }
      }
      download(win.document, picture, file.name);
      return { ok: true, value: undefined };
    },
    async openPermissionSettings() {
      return { ok: true, value: { albumWritable: true } };
    },
  };
}
