import type { KeyedLock } from './types.ts';

/** Work under one key runs one after another in this process; a failed work does not stop the next. */
export function createMemoryLock(): KeyedLock {
  const queues = new Map<string, Promise<unknown>>();
  return {
    async run(key, work) {
      const before = queues.get(key) ?? Promise.resolve();
      const next = before.then(work, work);
      const settled = next.catch(() => undefined);
      queues.set(key, settled);
      try {
        return await next;
      } finally {
        if (queues.get(key) === settled) queues.delete(key);
      }
    },
  };
}
