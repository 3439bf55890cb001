/*
 * Scripted video picker for tests: each call records a copy of its options and takes the next
 * queued answer, or a cancellation when the queue is empty.
 */
import type { Result } from '../types';
import type { PickedVideo, VideoChooseOptions, VideoPicker, VideoPickFailure } from '../video-picker/types';

export interface TestVideoPicker extends VideoPicker {
  readonly calls: VideoChooseOptions[];
  /** Answers of the next chooseVideo calls, in order; when none is left the user cancels. */
  willAnswer(...answers: Result<PickedVideo, VideoPickFailure>[]): void;
}

export function createTestVideoPicker(): TestVideoPicker {
  const calls: VideoChooseOptions[] = [];
  const answers: Result<PickedVideo, VideoPickFailure>[] = [];
  return {
    calls,
    canCompress: true,
    willAnswer: (...next) => void answers.push(...next),
    async chooseVideo(options) {
      calls.push(structuredClone(options));
      // Copied on the way out, so an answer object the test still holds is not changed through the
      // app's result.
      return structuredClone(
        answers.shift() ?? { ok: false, error: { errMsg: 'chooseVideo:fail cancel', reason: 'cancel' } },
      );
    },
  };
}
