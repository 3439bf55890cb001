import type { PlatformFailure, Result } from '../types';
import type { LocalFile } from '../album/types';

export interface SaveFailure extends PlatformFailure {
  /** The user closed the share sheet: nothing was saved, and nothing needs saying. */
  cancelled?: boolean;
}

export interface FileSaver {
  /** Hands a file the app made to the user: shared to another app, or saved among the downloads. */
  saveFile(file: LocalFile, mimeType: string): Promise<Result<void, SaveFailure>>;
}
