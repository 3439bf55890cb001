import type { AudioPlayback, AudioPlayer } from './types';

function createPlayback(src: string): AudioPlayback {
  const audio = new Audio();
  // Only the length is fetched up front; the sound itself when the user plays it.
  audio.preload = 'metadata';
  audio.src = src;
  return {
    play() {
      // A refused play (autoplay rules, a broken address) shows up as the error event or stays paused.
      audio.play().catch(() => {});
    },
    pause: () => audio.pause(),
    seek(seconds) {
      if (Number.isFinite(seconds)) audio.currentTime = Math.max(0, seconds);
    },
    get paused() {
      return audio.paused;
    },
    onTimeUpdate: (handler) => audio.addEventListener('timeupdate', () => handler(audio.currentTime)),
    onEnded: (handler) => audio.addEventListener('ended', handler),
    onError: (handler) => audio.addEventListener('error', handler),
    destroy() {
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    },
  };
}

export function createWebAudioPlayer(): AudioPlayer {
  return { create: createPlayback };
}
