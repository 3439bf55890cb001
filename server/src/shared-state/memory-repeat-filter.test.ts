/*
 * Drives the filter with hand-picked times, first at a tiny capacity so that eviction shows, then
 * with enough keys to make its hash table grow.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryRepeatFilter } from './memory-repeat-filter.ts';

// What only the in-memory filter has to get right: its bound on memory (the shared behaviour is in
// contract.test.ts).

describe('memory repeat filter', () => {
  const WINDOW_MS = 30 * 60 * 1000;

  it('forgets the oldest keys first when it holds too many', async () => {
    // One-millisecond buckets give each key its own bucket, so adding 'new' makes three and drops
    // the bucket of 'old'.
    const filter = createMemoryRepeatFilter(WINDOW_MS, 2, 1);
    await filter.firstIn('old', 0);
    await filter.firstIn('mid', 1);
    await filter.firstIn('new', 2);
    // 'old' is asked last: letting it through again evicts 'mid', which would then no longer read
    // as a repeat.
    expect([await filter.firstIn('mid', 3), await filter.firstIn('new', 3), await filter.firstIn('old', 3)]).toEqual([
      false,
      false,
      true,
    ]);
  });

  it('tells apart many keys in one minute and keeps them all, growing as needed', async () => {
    const filter = createMemoryRepeatFilter(WINDOW_MS);
    // All keys land in one bucket, whose table doubles from 1024 to 65536 slots to stay at most
    // half full.
    const keys = Array.from({ length: 20000 }, (_, i) => `code\ndevice-${i}`);
    expect((await Promise.all(keys.map((key) => filter.firstIn(key, 0)))).every(Boolean)).toBe(true);
    expect((await Promise.all(keys.map((key) => filter.firstIn(key, 1000)))).some(Boolean)).toBe(false);
    expect(filter.size()).toBe(keys.length);
  });
});
