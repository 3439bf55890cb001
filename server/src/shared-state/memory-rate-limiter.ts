import type { RateLimiter } from './types.ts';

/**
 * Windows start with a key's first event and last `windowMs`, counted in this process. Windows are
 * swept lazily so idle keys do not pile up.
 */
export function createMemoryRateLimiter(limit: number, windowMs: number, now: () => number): RateLimiter {
  const windows = new Map<string, { start: number; count: number }>();
  let lastSweep = now();
  return {
    hit(key) {
      const time = now();
      if (time - lastSweep > windowMs) {
        for (const [k, w] of windows) if (time - w.start >= windowMs) windows.delete(k);
        lastSweep = time;
      }
      const window = windows.get(key);
      if (!window || time - window.start >= windowMs) {
        windows.set(key, { start: time, count: 1 });
        return Promise.resolve(limit >= 1);
      }
      window.count += 1;
      return Promise.resolve(window.count <= limit);
    },
  };
}
