import type { PlatformFailure, Result } from '../types';
import {
  CHOOSE_IMAGE_CANCELLED,
  type PickedFile,
  type PictureChooseOptions,
  type PicturePicker,
  type PictureSize,
} from '../picture-picker/types';

export interface TestPicturePicker extends PicturePicker {
  readonly calls: PictureChooseOptions[];
  /** What the next chooseImage calls hand back, in order; when none is left the user cancels. */
  willPick(...picks: PickedFile[][]): void;
  /** Sizes by path; a path without one fails to be read. */
  readonly sizes: Map<string, PictureSize>;
}

export function createTestPicturePicker(): TestPicturePicker {
  const calls: PictureChooseOptions[] = [];
  const picks: PickedFile[][] = [];
  const sizes = new Map<string, PictureSize>();
  return {
    calls,
    sizes,
    willPick: (...next) => void picks.push(...next),
    async chooseImage(options): Promise<Result<PickedFile[], PlatformFailure>> {
      calls.push(structuredClone(options));
      const next = picks.shift();
      return next && next.length > 0
        ? { ok: true, value: structuredClone(next) }
        : { ok: false, error: CHOOSE_IMAGE_CANCELLED };
    },
    async getImageInfo(path) {
      const size = sizes.get(path);
      return size
        ? { ok: true, value: { ...size } }
        : { ok: false, error: { errMsg: 'getImageInfo:fail unreadable picture' } };
    },
  };
}
