import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { REPEAT_WINDOW_MS } from '../src/scans/dedupe.ts';
import { createMemoryRepeatFilter } from '../src/shared-state/index.ts';
import { holdWriteLock } from '../src/test/write-lock.ts';
import { startBenchServer } from './setup.ts';

// The two limits the scan benchmark prints next to their targets.

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

function usedMb(): number {
  collect();
  collect();
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return (heapUsed + arrayBuffers) / 1024 / 1024;
}

/** Memory growth of remembering that many cookie-less devices, compact and as Map entries. */
export function rememberedDevicesMemory(devices: number): { devices: number; compactMb: number; mapMb: number } {
  const keyOf = (i: number) =>
    `a\nArticle001\n10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}\nMozilla/5.0 Phone/${i}`;
  const now = Date.now();
  let before = usedMb();
  const filter = createMemoryRepeatFilter(REPEAT_WINDOW_MS);
  for (let i = 0; i < devices; i += 1) void filter.firstIn(keyOf(i), now + (i % 60_000));
  const compactMb = usedMb() - before;
  if (filter.size() !== devices) throw new Error(`remembered ${filter.size()} of ${devices}`);

  before = usedMb();
  const map = new Map<string, number>();
  for (let i = 0; i < devices; i += 1) map.set(keyOf(i), now);
  const mapMb = usedMb() - before;
  if (map.size !== devices) throw new Error('map lost devices');
  return { devices, compactMb, mapMb };
}

/**
 * A server on SQLite while another process holds the write lock: the longest answer of reads and of
 * a page during the lock, and what became of a write waiting for it.
 */
export async function lockedDatabaseLatency(lockSeconds: number) {
  const server = await startBenchServer();
  const database = server.settings.database;
  if (database.kind !== 'sqlite') throw new Error('needs SQLite');
  const lock = holdWriteLock(database.file);
  await lock.locked;
  const released = new Promise((resolve) => setTimeout(resolve, lockSeconds * 1000)).then(() => lock.release());
  const lockedUntil = Date.now() + lockSeconds * 1000;

  const timed = async (url: string) => {
    const start = performance.now();
    const response = await fetch(server.base + url, { headers: { authorization: `token ${server.token}` } });
    await response.arrayBuffer();
    return performance.now() - start;
  };
  const writeStart = performance.now();
  const write = server
    .post('/api/articles/', {
      title: '锁',
      category: 1,
      qrcode_domain: 'm',
      content: { content_title: '', content_list: [{ content_data: { type: 'text', value: 'x' } }] },
    })
    .then((body) => ({ status: typeof body.id === 'string' ? 201 : 500, ms: performance.now() - writeStart }));
  let readMaxMs = 0;
  let pageMaxMs = 0;
  // Measured while the lock is surely held, stopping a little before it is let go.
  while (Date.now() < lockedUntil - 500) {
    readMaxMs = Math.max(readMaxMs, await timed('/api/articles/'));
    pageMaxMs = Math.max(pageMaxMs, await timed('/help/80/'));
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await released;
  const written = await write;
  await server.close();
  return { readMaxMs, pageMaxMs, writeStatus: written.status, writeMs: written.ms };
}
