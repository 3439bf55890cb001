import type { PlatformFailure, Result } from '../types';

/** A file the app made or picked, known by its local path (on the web, an object URL). */
export interface LocalFile {
  path: string;
  name: string;
}

export interface AlbumFailure extends PlatformFailure {
  /** The user has not allowed the app to write to the photo album. */
  denied?: boolean;
}

export interface PhotoAlbum {
  /** Saves a picture file to the phone's photo album. */
  saveImage(file: LocalFile): Promise<Result<void, AlbumFailure>>;
  /** Opens the app's permission settings; completes when the user leaves them. */
  openPermissionSettings(): Promise<Result<{ albumWritable: boolean }>>;
}
