import type { Result } from '../types';
import type { LocalFile } from '../album/types';
import type { LocalFiles } from './types';

const DATA_URL = /^data:([^;,]*)(;base64)?,(.*)$/s;

export function dataUrlToBlob(dataUrl: string): Blob | null {
  const match = DATA_URL.exec(dataUrl);
  if (!match) return null;
  const [, type, base64, body] = match;
  if (!base64) return new Blob([decodeURIComponent(body)], { type });
  const binary = atob(body);
  const bytes = new Uint8Array(binary.length);
  for (let k = 0; k < binary.length; k++) bytes[k] = binary.charCodeAt(k);
  return new Blob([bytes], { type });
}

// On the web a "local file" is an object URL of a blob held by the page.
export function createWebFiles(): LocalFiles {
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
  };
}
