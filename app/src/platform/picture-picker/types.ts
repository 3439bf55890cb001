import type { PlatformFailure, Result } from '../types';

export type MediaSourceType = 'camera' | 'album';
export type PictureSizeType = 'original' | 'compressed';

export interface PictureChooseOptions {
  sourceType: MediaSourceType;
  /** Most pictures at once; no limit when left out. */
  count?: number;
  sizeType?: PictureSizeType[];
}

export interface PickedFile {
  /** Local path of the file, usable as a picture or video address while the app runs. */
  path: string;
  /** Bytes. */
  size: number;
  /** MIME type as the system reports it; may be empty. */
  type: string;
  name: string;
}

export interface PictureSize {
  width: number;
  height: number;
}

export interface PicturePicker {
  /** Fails with "chooseImage:fail cancel" when the user chose nothing. */
  chooseImage(options: PictureChooseOptions): Promise<Result<PickedFile[], PlatformFailure>>;
  getImageInfo(path: string): Promise<Result<PictureSize, PlatformFailure>>;
}

export const CHOOSE_IMAGE_CANCELLED: PlatformFailure = { errMsg: 'chooseImage:fail cancel' };
