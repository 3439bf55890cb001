import type { Result } from '../types';
import type { PickedPicture, PicturePicker } from '../picture-picker/types';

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
