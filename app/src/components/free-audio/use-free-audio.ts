/*
 * Keeps a reactive state beside a platform playback and coordinates players over the shared bus.
 * `prepare` has to run first: it creates the playback, wires its callbacks into the state and
 * subscribes to "stop". Until then `toggle` and `seek` do nothing, and after `dispose` they do
 * nothing again.
 */
import { reactive } from 'vue';
import type { AppEvents, EventBus } from '../../app-shell/event-bus';
import type { AudioPlayback, AudioPlayer } from '../../platform/audio-player/types';

export interface FreeAudioDeps {
  player: AudioPlayer;
  bus: EventBus<AppEvents>;
}

/** MM:SS; minutes may run past 59. */
export function formatPlayTime(seconds: number): string {
  const t = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const pad = (n: number) => (n < 10 ? `0${n}` : String(n));
  return `${pad(Math.floor(t / 60))}:${pad(t % 60)}`;
}

/** One audio player; starting it stops every other player of the app through "stop". */
export function createFreeAudio(inputs: { url: string; audioId: string | number }, deps: FreeAudioDeps) {
  const state = reactive({ currentTime: 0, status: false, broken: false });
  const ownId = String(inputs.audioId);
  let playback: AudioPlayback | null = null;

  const onStop = (id: string | undefined) => {
    // The starting player hears its own announcement too; without this check it would reset
    // itself.
    if (id === ownId) return;
    playback?.pause();
    state.status = false;
  };

  function prepare() {
    if (playback || !inputs.url) {
      state.broken = !inputs.url;
      return;
    }
    playback = deps.player.create(inputs.url);
    playback.onTimeUpdate((seconds) => {
      state.currentTime = seconds;
    });
    playback.onEnded(() => {
      state.status = false;
      state.currentTime = 0;
    });
    playback.onError(() => {
      state.status = false;
      state.broken = true;
    });
    deps.bus.on('stop', onStop);
  }

  function toggle() {
    if (!playback || state.broken) return;
    if (state.status) {
      playback.pause();
      state.status = false;
      return;
    }
    // Announced before playing, so the other players are paused by the time this one starts.
    deps.bus.emit('stop', ownId);
    playback.play();
    state.status = true;
  }

  function seek(seconds: number) {
    if (!playback) return;
    // Read before the pause below, so that a seek resumes only a player that was running.
    const wasPlaying = state.status;
    playback.pause();
    playback.seek(seconds);
    state.currentTime = seconds;
    if (wasPlaying) playback.play();
  }

  function dispose() {
    // Needs the same function reference that `prepare` registered.
    deps.bus.off('stop', onStop);
    // A player taken off the screen goes quiet with it, rather than playing on unseen.
    playback?.destroy();
    playback = null;
    state.status = false;
  }

  return { state, prepare, toggle, seek, dispose };
}
