import type { Result } from '../types';
import type { AlbumFailure, LocalFile, PhotoAlbum } from '../album/types';

export interface TestAlbum extends PhotoAlbum {
  /** Every file handed to saveImage, in order, saved or not. */
  readonly saved: LocalFile[];
  /** Answers for the next saves, used in order; when none is left a save succeeds. */
  answerSave(...answers: Result<void, AlbumFailure>[]): void;
  /** Whether album writing is allowed after the user has been in the permission settings. */
  writableAfterSettings: boolean;
  settingsOpened: number;
}

export function createTestAlbum(): TestAlbum {
  const answers: Result<void, AlbumFailure>[] = [];
  const album: TestAlbum = {
    saved: [],
    writableAfterSettings: true,
    settingsOpened: 0,
    answerSave: (...next) => void answers.push(...next),
    async saveImage(file) {
      album.saved.push({ ...file });
      return answers.shift() ?? { ok: true, value: undefined };
    },
    async openPermissionSettings() {
      album.settingsOpened += 1;
      return { ok: true, value: { albumWritable: album.writableAfterSettings } };
    },
  };
  return album;
}
