import type { Result } from '../types';
import type { LocalFile } from '../album/types';
import type { FileSaver, SaveFailure } from '../file-saver/types';

export interface TestFileSaver extends FileSaver {
  /** Every file handed over, in order, with the type it was handed under. */
  readonly saved: (LocalFile & { mimeType: string })[];
  /** Answers for the next saves, used in order; when none is left a save succeeds. */
  answerSave(...answers: Result<void, SaveFailure>[]): void;
}

export function createTestFileSaver(): TestFileSaver {
  const answers: Result<void, SaveFailure>[] = [];
  const saver: TestFileSaver = {
    saved: [],
    answerSave: (...next) => void answers.push(...next),
    async saveFile(file, mimeType) {
      saver.saved.push({ ...file, mimeType });
      return answers.shift() ?? { ok: true, value: undefined };
    },
  };
  return saver;
}
