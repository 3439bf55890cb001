/*
 * Stands in for the audio player in tests, where no sound plays and time moves only when the test
 * says so. Each create call adds a playback with its own state and handlers to playbacks; the test
 * then drives it with tick and end.
 */
import type { AudioPlayback, AudioPlayer } from '../audio-player/types';

export interface TestPlayback extends AudioPlayback {
  readonly src: string;
  readonly destroyed: boolean;
  readonly position: number;
  /** The platform reports a playing position, or the end of the sound. */
  tick(seconds: number): void;
  end(): void;
}

export interface TestAudioPlayer extends AudioPlayer {
  readonly playbacks: TestPlayback[];
}

export function createTestAudioPlayer(): TestAudioPlayer {
  const playbacks: TestPlayback[] = [];
  return {
    playbacks,
    create(src) {
      const onTime: ((s: number) => void)[] = [];
      const onEnd: (() => void)[] = [];
      let paused = true;
      let destroyed = false;
      let position = 0;
      const playback: TestPlayback = {
        src,
        // A getter, because a plain property would keep the value it had at creation.
        get destroyed() {
          return destroyed;
        },
        get position() {
          return position;
        },
        get paused() {
          return paused;
        },
        play: () => void (paused = false),
        pause: () => void (paused = true),
        // Moves the position without calling the time handlers, unlike tick.
        seek: (seconds) => void (position = seconds),
        onTimeUpdate: (handler) => void onTime.push(handler),
        onEnded: (handler) => void onEnd.push(handler),
        onError: () => {},
        destroy() {
          paused = true;
          destroyed = true;
        },
        tick(seconds) {
          position = seconds;
          for (const handler of onTime) handler(seconds);
        },
        end() {
          // Set before the handlers run, so one that reads paused already sees true.
          paused = true;
          for (const handler of onEnd) handler();
        },
      };
      playbacks.push(playback);
      return playback;
    },
  };
}
