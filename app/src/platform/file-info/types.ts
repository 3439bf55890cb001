import type { PlatformFailure, Result } from '../types';

export interface LocalFileInfo {
  /** Bytes. */
  size: number;
}

/** Local files the pickers handed out, addressed by their local path. */
export interface FileInfo {
  getFileInfo(path: string): Promise<Result<LocalFileInfo, PlatformFailure>>;
  /** The app no longer needs the file at this path (its item was deleted, or the page left). */
  release(path: string): void;
}
