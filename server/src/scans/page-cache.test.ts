/*
 * Drives the page cache with values that carry only a byte count, since the cache reads nothing
 * else of them. Times are passed in as plain numbers, so expiry is tested without a clock.
 */
import { describe, expect, it } from 'vitest';
import { createPageCache } from './page-cache.ts';

const page = (kb: number) => ({ bytes: kb * 1024 });

describe('the scan page cache', () => {
  it('never holds more than its bound, dropping the least recently used first', () => {
    const cache = createPageCache<{ bytes: number }>(100 * 1024);
    for (let i = 0; i < 10; i += 1) cache.set(`A${i}`, 'k', page(15), Infinity);
    expect(cache.bytes()).toBeLessThanOrEqual(100 * 1024);
    // Each entry costs 15 × 1024 + 3 × 2 + 256 = 15622 bytes: six take 93732 of the 102400
    // allowed, a seventh would make 109354.
    expect(cache.size()).toBe(6);
    // A0–A3 went; a use of A4 saves it from the next one to go.
    expect(cache.get('A3', 'k', 0)).toBeUndefined();
    expect(cache.get('A4', 'k', 0)).toBeDefined();
    cache.set('B', 'k', page(15), Infinity);
    // The hit above moved A4 to the end of the use order, so adding B dropped A5.
    expect(cache.get('A4', 'k', 0)).toBeDefined();
    expect(cache.get('A5', 'k', 0)).toBeUndefined();
  });

  it('holds one page per code: a new state replaces the old one and its bytes', () => {
    const cache = createPageCache<{ bytes: number }>(1024 * 1024);
    cache.set('A', 'edited at 1', page(40), Infinity);
    cache.set('A', 'edited at 2', page(10), Infinity);
    expect(cache.size()).toBe(1);
    // Only the second page counts: 10240 + 12 × 2 + 256 = 10520 bytes.
    expect(cache.bytes()).toBeLessThan(11 * 1024);
    expect(cache.get('A', 'edited at 1', 0)).toBeUndefined();
    expect(cache.get('A', 'edited at 2', 0)).toEqual(page(10));
  });

  it('serves a page until it expires, and never keeps one larger than the whole bound', () => {
    const cache = createPageCache<{ bytes: number }>(64 * 1024);
    cache.set('A', 'k', page(1), 2000);
    expect(cache.get('A', 'k', 1999)).toBeDefined();
    expect(cache.get('A', 'k', 2000)).toBeUndefined();
    // The expired lookup itself removed the entry and gave its bytes back.
    expect(cache.bytes()).toBe(0);
    cache.set('B', 'k', page(1), Infinity);
    cache.set('huge', 'k', page(65), Infinity);
    expect(cache.get('huge', 'k', 0)).toBeUndefined();
    // The oversized page is turned away before anything is evicted, so B stays.
    expect(cache.get('B', 'k', 0)).toBeDefined();
  });
});
