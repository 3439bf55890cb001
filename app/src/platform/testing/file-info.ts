import type { FileInfo } from '../file-info/types';

export interface TestFileInfo extends FileInfo {
  /** Sizes by path; a path without one cannot be found. */
  readonly sizes: Map<string, number>;
  /** Every path released, in order. */
  readonly released: string[];
}

export function createTestFileInfo(): TestFileInfo {
  const sizes = new Map<string, number>();
  const released: string[] = [];
  return {
    sizes,
    released,
    async getFileInfo(path) {
      const size = sizes.get(path);
      return size === undefined
        ? { ok: false, error: { errMsg: 'getFileInfo:fail file not found' } }
        : { ok: true, value: { size } };
    },
    release: (path) => void released.push(path),
  };
}
