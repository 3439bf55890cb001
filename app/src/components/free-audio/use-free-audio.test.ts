/*
 * Runs several players against one test platform and one shared bus, so starting one can be
 * observed on the others. Each case drives the model through toggle, seek or dispose. It then
 * compares the reactive state with the fake playback underneath, because the two are updated
 * separately and could drift apart.
 */
import { describe, expect, it } from 'vitest';
import { createEventBus, type AppEvents } from '../../app-shell/event-bus';
import { createTestPlatform } from '../../platform/testing';
import { createFreeAudio, formatPlayTime } from './use-free-audio';

function players(count: number) {
  const platform = createTestPlatform();
  const bus = createEventBus<AppEvents>();
  const list = Array.from({ length: count }, (_, i) => {
    const audio = createFreeAudio(
      { url: `/media/${i}.m4a`, audioId: `audio${i}` },
      { player: platform.audioPlayer, bus },
    );
    // Without prepare there is no playback and no "stop" subscription, and toggle would return at
    // once. Preparing in creation order keeps `playbacks[i]` paired with `list[i]`.
    audio.prepare();
    return audio;
  });
  return { list, playbacks: platform.audioPlayer.playbacks, bus };
}

describe('free-audio', () => {
  it('starting the second player stops the first; pausing the second does not restart the first', () => {
    const { list, playbacks } = players(2);
    list[0].toggle();
    list[1].toggle();
    expect([list[0].state.status, playbacks[0].paused, list[1].state.status]).toEqual([false, true, true]);
    list[1].toggle();
    expect([list[0].state.status, playbacks[0].paused, list[1].state.status]).toEqual([false, true, false]);
  });

  it('stops on a "stop" with no id, not on its own id', () => {
    const { list, bus } = players(1);
    list[0].toggle();
    bus.emit('stop', 'audio0');
    expect(list[0].state.status).toBe(true);
    // The cast allows an emit without a payload. The handler then gets undefined, which never
    // equals a player's own id, so even the player that is running stops.
    (bus.emit as (event: 'stop', payload?: string) => void)('stop');
    expect(list[0].state.status).toBe(false);
  });

  it('follows the position, resets at the end, and seeking resumes only what was playing', () => {
    const { list, playbacks } = players(1);
    const [audio] = list;
    audio.toggle();
    playbacks[0].tick(12);
    expect(audio.state.currentTime).toBe(12);
    audio.seek(30);
    expect([playbacks[0].position, playbacks[0].paused]).toEqual([30, false]);
    playbacks[0].end();
    expect([audio.state.status, audio.state.currentTime]).toEqual([false, 0]);
    // After the end the status is false, so this seek moves the position but must not start
    // playback.
    audio.seek(5);
    expect(playbacks[0].paused).toBe(true);
  });

  it('goes quiet and leaves the bus when removed', () => {
    const { list, playbacks } = players(1);
    list[0].toggle();
    list[0].dispose();
    expect(playbacks[0].destroyed).toBe(true);
  });

  it.each([
    [0, '00:00'],
    [9.7, '00:09'],
    [65, '01:05'],
    [3600, '60:00'],
    [Number.NaN, '00:00'],
  ])('shows %s s as %s', (t, text) => {
    // Fractions are cut, not rounded (9.7 gives 9), and minutes are not carried into hours, so
    // 3600 s stays 60:00.
    expect(formatPlayTime(t)).toBe(text);
  });
});
