import type { Result } from '../types';
import type { AlbumFailure, LocalFile, PhotoAlbum } from '../album/types';
import type { LocalFiles } from '../files/types';
import type { PickedPicture, PicturePicker } from '../picture-picker/types';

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

export interface TestFiles extends LocalFiles {
  /** The data URL behind each path made so far. */
  readonly made: Map<string, string>;
}

export function createTestFiles(): TestFiles {
  const made = new Map<string, string>();
  return {
    made,
    async dataUrlToFile(dataUrl, name) {
      if (!dataUrl.startsWith('data:')) return { ok: false, error: { errMsg: 'base64ToPath:fail not a data URL' } };
      const path = `_doc/${made.size + 1}-${name}`;
      made.set(path, dataUrl);
      return { ok: true, value: { path, name } };
    },
  };
}

export interface TestPicturePicker extends PicturePicker {
  /** Answers for the next picks, in order; when none is left the user cancels. */
  answerPick(...answers: Result<PickedPicture>[]): void;
  opened: number;
}

export function createTestPicturePicker(): TestPicturePicker {
  const answers: Result<PickedPicture>[] = [];
  const picker: TestPicturePicker = {
    opened: 0,
    answerPick: (...next) => void answers.push(...next),
    async choosePicture() {
      picker.opened += 1;
      return answers.shift() ?? { ok: false, error: { errMsg: 'chooseImage:fail cancel' } };
    },
  };
  return picker;
}
