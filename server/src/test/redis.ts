import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort } from '../cluster/free-port.ts';
import { startRedisServer, type RunningRedis } from '../cluster/redis-server.ts';

/** A redis-server of the test's own on a free port, with nothing saved; stop() ends it by pid. */
export interface TestRedis {
  readonly url: string;
  readonly pid: number;
  /** Ends the server (SIGKILL when asked: Redis gone at once, as a crash would leave it). */
  stop(signal?: NodeJS.Signals): Promise<void>;
  /** Starts it again on the same port, empty. */
  restart(): Promise<void>;
  /** Ends it for good and removes its folder. */
  close(): Promise<void>;
}

export async function startTestRedis(): Promise<TestRedis> {
  const dir = mkdtempSync(path.join(tmpdir(), 'vessoly-redis-'));
  const port = await freePort();
  let running: RunningRedis | null = await startRedisServer({ port, dir });
  return {
    url: running.url,
    get pid() {
      return running?.pid ?? -1;
    },
    async stop(signal = 'SIGTERM') {
      await running?.stop(signal);
      running = null;
    },
    async restart() {
      await running?.stop();
      running = await startRedisServer({ port, dir });
    },
    async close() {
      await running?.stop();
      running = null;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
