import type { Result } from '../types';

export interface PickedPicture {
  /** Local path of the picked file (on the web, an object URL). */
  path: string;
  name: string;
  /** Media type as the system reports it; may be empty when unknown. */
  type: string;
  size: number;
}

export interface PicturePicker {
  /** The system picker for one picture; a failure with "cancel" when the user backs out. */
  choosePicture(): Promise<Result<PickedPicture>>;
}
