import type { PlatformFailure } from '../types';

export interface RecorderStartOptions {
  /** Longest recording in milliseconds; the recorder stops by itself there. */
  duration: number;
  sampleRate: number;
  /** Bits per second. */
  encodeBitRate: number;
  numberOfChannels: number;
}

/** The finished file as the platform inspected it. */
export interface RecorderStopResult {
  tempFilePath: string;
  /** Milliseconds. */
  duration: number;
  /** Bytes. */
  fileSize: number;
}

/**
 * Why a recording could not start or go on: the microphone was refused, there is none, another
 * program holds it, the platform cannot record at all, or something else failed. "stopped" is a
 * recording stopped before the microphone had opened, which leaves no file and needs no message.
 */
export type RecorderFailureReason = 'denied' | 'no-microphone' | 'busy' | 'unsupported' | 'stopped' | 'failed';

export interface RecorderFailure extends PlatformFailure {
  reason: RecorderFailureReason;
}

/** The app's single audio recorder. Each `on…` answers a function that removes the handler. */
export interface AudioRecorder {
  start(options: RecorderStartOptions): void;
  /** Ends the recording; `onStop` follows once the file is ready. */
  stop(): void;
  resume(): void;
  onStop(handler: (result: RecorderStopResult) => void): () => void;
  onPause(handler: () => void): () => void;
  onError(handler: (failure: RecorderFailure) => void): () => void;
}
