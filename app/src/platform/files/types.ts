import type { Result } from '../types';
import type { LocalFile } from '../album/types';

export interface LocalFiles {
  /** Writes the picture of a data URL to a local file. */
  dataUrlToFile(dataUrl: string, name: string): Promise<Result<LocalFile>>;
  /** Writes a file the app made in memory to a local file. */
  blobToFile(blob: Blob, name: string): Promise<Result<LocalFile>>;
}
