import type { PlatformFailure, Result } from '../types';
import type { MediaSourceType } from '../picture-picker/types';

export interface VideoChooseOptions {
  sourceType: MediaSourceType;
  compressed: boolean;
  /** Longest camera recording, seconds: a longer one is cut to it when the user agrees, or refused ("too-long"). */
  maxDuration: number;
}

export interface PickedVideo {
  tempFilePath: string;
  /** Seconds. */
  duration: number;
  /** Bytes. */
  size: number;
  width: number;
  height: number;
  /** False when compression was asked for but the platform handed back the original. */
  compressed: boolean;
}

/** Why nothing usable came back. */
export type VideoPickFailureReason = 'cancel' | 'not-video' | 'empty' | 'unreadable' | 'too-long';

export interface VideoPickFailure extends PlatformFailure {
  reason: VideoPickFailureReason;
}

export interface VideoPicker {
  chooseVideo(options: VideoChooseOptions): Promise<Result<PickedVideo, VideoPickFailure>>;
  /** Whether "compressed" really compresses here (the answer may change once the browser is asked). */
  readonly canCompress: boolean;
}
