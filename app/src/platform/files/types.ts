import type { PlatformFailure, Result } from '../types';
import type { LocalFile } from '../album/types';

/** A file the user picked, read whole: small files (a list, a table) the app reads itself. */
export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

/** Larger than any list the app reads this way; a bigger file is surely the wrong one. */
export const PICKED_FILE_MAX = 4 * 1024 * 1024;

export interface LocalFiles {
  /** Writes the picture of a data URL to a local file. */
  dataUrlToFile(dataUrl: string, name: string): Promise<Result<LocalFile>>;
  /** Writes a file the app made in memory to a local file. */
  blobToFile(blob: Blob, name: string): Promise<Result<LocalFile>>;
  /**
   * Lets the user pick one file of the given types (an `accept` list, e.g. ".csv,text/csv") and reads
   * it; fails with `cancelled` when nothing was picked and `tooLarge` above PICKED_FILE_MAX.
   */
  chooseFile(accept: string): Promise<Result<PickedFile, ChooseFileFailure>>;
}

export interface ChooseFileFailure extends PlatformFailure {
  cancelled?: boolean;
  tooLarge?: boolean;
}
