// How a browser hands a file to the user: the system share sheet where the phone can share files
// (it offers "save image", "save to Files", a printer app…), else a download. The photo album and
// the export sheet both go this way.

export type Handed = 'shared' | 'downloaded' | 'cancelled';

/** The download keeps its copy once the click has been handled; the address may go after that. */
const REVOKE_AFTER_MS = 10_000;

export function download(doc: Document, blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = doc.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  doc.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}

export async function shareOrDownload(win: Window, file: File): Promise<Handed> {
  const nav = win.navigator;
  if (typeof nav.canShare === 'function' && nav.canShare({ files: [file] })) {
    try {
      await nav.share({ files: [file] });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      // Sharing refused (no user gesture left, policy): fall back to a download.
    }
  }
  download(win.document, file, file.name);
  return 'downloaded';
}

export const readLocalFile = async (path: string): Promise<Blob> => (await fetch(path)).blob();
