/*
 * Asks one in-memory filter at hand-picked times whether a key is new: true means first seen,
 * false a repeat. Every question also changes the filter, so the order of calls within a test
 * matters, and each test makes its own.
 */
import { describe, expect, it } from 'vitest';
import { createRepeatFilter, REPEAT_BUCKET_MS, REPEAT_WINDOW_MS } from './dedupe.ts';

describe('createRepeatFilter', () => {
  it('counts a key once for at least the window, again once it has passed', () => {
    const filter = createRepeatFilter();
    const start = 7 * REPEAT_BUCKET_MS + 1;
    // The false answer just before the window ends does not extend it: 'a' is new again one bucket
    // and 1 ms later, while 'b', first seen at that earlier moment, is still a repeat.
    expect([
      filter.firstIn('a', start),
      filter.firstIn('a', start + REPEAT_WINDOW_MS - 1),
      filter.firstIn('b', start + REPEAT_WINDOW_MS - 1),
      filter.firstIn('a', start + REPEAT_WINDOW_MS + REPEAT_BUCKET_MS),
      filter.firstIn('b', start + REPEAT_WINDOW_MS + REPEAT_BUCKET_MS),
    ]).toEqual([true, false, true, true, false]);
  });

  it('forgets the oldest keys first when it holds too many', () => {
    const filter = createRepeatFilter(REPEAT_WINDOW_MS, 2, 1);
    filter.firstIn('old', 0);
    filter.firstIn('mid', 1);
    filter.firstIn('new', 2);
    // 'old' is asked last because a forgotten key is remembered again when asked, which could push
    // out another.
    expect([filter.firstIn('mid', 3), filter.firstIn('new', 3), filter.firstIn('old', 3)]).toEqual([
      false,
      false,
      true,
    ]);
  });

  it('tells apart many keys in one minute and keeps them all, growing as needed', () => {
    const filter = createRepeatFilter();
    const keys = Array.from({ length: 20000 }, (_, i) => `code\ndevice-${i}`);
    expect(keys.every((key) => filter.firstIn(key, 0))).toBe(true);
    expect(keys.some((key) => filter.firstIn(key, 1000))).toBe(false);
    expect(filter.size()).toBe(keys.length);
  });

  it('keeps remembering when the clock is set back', () => {
    const filter = createRepeatFilter();
    filter.firstIn('a', REPEAT_WINDOW_MS);
    expect(filter.firstIn('b', 0)).toBe(true);
    // 'b' was stored with the earlier time, yet is still known a full window later.
    expect([filter.firstIn('a', 0), filter.firstIn('b', REPEAT_WINDOW_MS)]).toEqual([false, false]);
  });
});
