/**
 * Fixed-window counters kept in memory: enough for one server process guarding its unauthenticated
 * operations against floods. Windows are swept lazily so idle keys do not pile up.
 */
export interface RateLimiter {
  /** Counts one event for the key; false when the key has used up its window. */
  hit(key: string): boolean;
}

export function createRateLimiter(limit: number, windowMs: number, now: () => number): RateLimiter {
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
        return true;
      }
      window.count += 1;
      return window.count <= limit;
    },
  };
}
