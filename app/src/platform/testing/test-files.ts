import type { LocalFiles, PickedFile } from '../files/types';

export interface TestFiles extends LocalFiles {
  /** The data URL behind each path made so far. */
  readonly made: Map<string, string>;
  /** The blob behind each path made by blobToFile. */
  readonly blobs: Map<string, Blob>;
  /** The files the next picks answer, in order; with none left a pick is cancelled. */
  pickNext(...files: PickedFile[]): void;
}

export function createTestFiles(): TestFiles {
  const made = new Map<string, string>();
  const blobs = new Map<string, Blob>();
  const picks: PickedFile[] = [];
  return {
    made,
    blobs,
    pickNext: (...files) => void picks.push(...files),
    async chooseFile() {
      const file = picks.shift();
      return file
        ? { ok: true, value: file }
        : { ok: false, error: { errMsg: 'chooseFile:fail cancel', cancelled: true } };
    },
    async dataUrlToFile(dataUrl, name) {
      if (!dataUrl.startsWith('data:')) return { ok: false, error: { errMsg: 'base64ToPath:fail not a data URL' } };
      const path = `_doc/${made.size + 1}-${name}`;
      made.set(path, dataUrl);
      return { ok: true, value: { path, name } };
    },
    async blobToFile(blob, name) {
      const path = `_doc/${made.size + blobs.size + 1}-${name}`;
      blobs.set(path, blob);
      return { ok: true, value: { path, name } };
    },
  };
}
