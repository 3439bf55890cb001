// A page's first read, sent while the page's own code is still on its way: on a slow network the
// code and the answer then arrive together instead of one after the other. The page takes the
// answer by asking the same question within a few seconds; any later ask goes to the backend.

export const READ_AHEAD_KEEP_MS = 5000;

export interface ReadAhead {
  /** Sends the read now, kept for the next ask of the same key. */
  start<T>(key: string, read: () => Promise<T>): void;
  /** The kept read of this key, taken once; otherwise the read sent now. */
  take<T>(key: string, read: () => Promise<T>): Promise<T>;
}

export function createReadAhead(now: () => number = Date.now, keepMs = READ_AHEAD_KEEP_MS): ReadAhead {
  const kept = new Map<string, { at: number; answer: Promise<unknown> }>();
  return {
    start(key, read) {
      kept.set(key, { at: now(), answer: read() });
    },
    take<T>(key: string, read: () => Promise<T>): Promise<T> {
      const entry = kept.get(key);
      kept.delete(key);
      if (entry && now() - entry.at <= keepMs) return entry.answer as Promise<T>;
      return read();
    },
  };
}
