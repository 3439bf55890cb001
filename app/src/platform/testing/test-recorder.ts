import { handlerSet } from '../recorder/handlers';
import type {
  AudioRecorder,
  RecorderFailure,
  RecorderFailureReason,
  RecorderStartOptions,
  RecorderStopResult,
} from '../recorder/types';

export interface TestRecorder extends AudioRecorder {
  readonly starts: RecorderStartOptions[];
  readonly recording: boolean;
  /** What the next finished file is; its duration is filled in by `finish`. */
  nextFile: { tempFilePath: string; fileSize: number };
  stops: number;
  resumes: number;
  /** The platform ends the recording by itself (its length limit, or another cause). */
  finish(durationMs?: number): void;
  /** The platform pauses the recording (a call, another app taking the microphone). */
  interrupt(): void;
  fail(errMsg?: string, reason?: RecorderFailureReason): void;
}

export function createTestRecorder(): TestRecorder {
  const stopped = handlerSet<[RecorderStopResult]>();
  const paused = handlerSet<[]>();
  const failed = handlerSet<[RecorderFailure]>();
  let recording = false;
  let made = 0;

  function end(durationMs: number) {
    if (!recording) return;
    recording = false;
    // The stopped file is inspected asynchronously, as on a real platform.
    const file = { ...recorder.nextFile, duration: durationMs };
    queueMicrotask(() => stopped.call(file));
  }

  const recorder: TestRecorder = {
    starts: [],
    get recording() {
      return recording;
    },
    nextFile: { tempFilePath: '', fileSize: 0 },
    stops: 0,
    resumes: 0,
    start(options) {
      recorder.starts.push({ ...options });
      made += 1;
      recorder.nextFile = { tempFilePath: `test://recording/${made}.aac`, fileSize: 1000 * made };
      recording = true;
    },
    stop() {
      recorder.stops += 1;
      end(0);
    },
    resume() {
      recorder.resumes += 1;
    },
    finish: (durationMs = 600000) => end(durationMs),
    interrupt: () => paused.call(),
    fail(errMsg = 'recorder:fail', reason: RecorderFailureReason = 'failed') {
      recording = false;
      failed.call({ errMsg, reason });
    },
    onStop: stopped.add,
    onPause: paused.add,
    onError: failed.add,
  };
  return recorder;
}
