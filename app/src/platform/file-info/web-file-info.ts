import type { FileInfo } from './types';
import { localFile, releaseLocalFile } from './local-files';

export function createWebFileInfo(): FileInfo {
  return {
    async getFileInfo(path) {
      const known = localFile(path);
      if (known) return { ok: true, value: { size: known.size } };
      // A path made elsewhere (a recording, another tab's blob): read it to learn its size.
      try {
        const response = await fetch(path);
        if (!response.ok) return { ok: false, error: { errMsg: `getFileInfo:fail ${response.status}` } };
        return { ok: true, value: { size: (await response.blob()).size } };
      } catch {
        return { ok: false, error: { errMsg: 'getFileInfo:fail file not found' } };
      }
    },
    release: releaseLocalFile,
  };
}
