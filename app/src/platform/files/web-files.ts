/*
 * Turns data URLs and in-memory blobs into object URLs, and reads a picked file into bytes.
 * Failures come back as results, with flags that tell a cancelled choice from an oversized file.
 * The chooser is a parameter, so another source of files can take its place.
 */
import type { Result } from '../types';
import type { LocalFile } from '../album/types';
import { pickFiles, type PickFilesOptions } from '../file-info/local-files';
import { PICKED_FILE_MAX, type LocalFiles } from './types';

/**
 * The type may be empty, and the "s" flag lets the body contain line breaks.
 */
const DATA_URL = /^data:([^;,]*)(;base64)?,(.*)$/s;

export function dataUrlToBlob(dataUrl: string): Blob | null {
  const match = DATA_URL.exec(dataUrl);
  if (!match) return null;
  const [, type, base64, body] = match;
  if (!base64) return new Blob([decodeURIComponent(body)], { type });
  // atob gives one character per byte, so "AQID" becomes three characters and then the bytes 1, 2,
  // 3. Malformed base64 throws here, which dataUrlToFile catches.
  const binary = atob(body);
  const bytes = new Uint8Array(binary.length);
  for (let k = 0; k < binary.length; k++) bytes[k] = binary.charCodeAt(k);
  return new Blob([bytes], { type });
}

// On the web a "local file" is an object URL of a blob held by the page.
export function createWebFiles(pick: (options: PickFilesOptions) => Promise<File[]> = pickFiles): LocalFiles {
  return {
    async dataUrlToFile(dataUrl, name): Promise<Result<LocalFile>> {
      let blob: Blob | null = null;
      try {
        blob = dataUrlToBlob(dataUrl);
      } catch {
        blob = null;
      }
      if (!blob) return { ok: false, error: { errMsg: 'base64ToPath:fail not a data URL' } };
      return { ok: true, value: { path: URL.createObjectURL(blob), name } };
    },
    async blobToFile(blob, name): Promise<Result<LocalFile>> {
      return { ok: true, value: { path: URL.createObjectURL(blob), name } };
    },
    async chooseFile(accept) {
      const [file] = await pick({ accept, multiple: false });
      if (!file) return { ok: false, error: { errMsg: 'chooseFile:fail cancel', cancelled: true } };
      // The size is checked before reading, so an oversized file never fills memory; exactly
      // 4194304 bytes still passes.
      if (file.size > PICKED_FILE_MAX)
        return { ok: false, error: { errMsg: 'chooseFile:fail too large', tooLarge: true } };
      try {
        return { ok: true, value: { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) } };
      } catch (error) {
        return { ok: false, error: { errMsg: `chooseFile:fail ${String(error)}` } };
      }
    },
  };
}
