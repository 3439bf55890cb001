/** One prepared sound. Positions and lengths are in seconds. */
export interface AudioPlayback {
  play(): void;
  pause(): void;
  seek(seconds: number): void;
  readonly paused: boolean;
  onTimeUpdate(handler: (seconds: number) => void): void;
  onEnded(handler: () => void): void;
  onError(handler: () => void): void;
  /** Stops the sound and lets go of it; the playback cannot be used afterwards. */
  destroy(): void;
}

export interface AudioPlayer {
  create(src: string): AudioPlayback;
}
