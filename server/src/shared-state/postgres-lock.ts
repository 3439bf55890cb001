import pg from 'pg';
import { createMemoryLock } from './memory-lock.ts';
import type { KeyedLock } from './types.ts';

// Locks that hold across every instance on one PostgreSQL database: session advisory locks. The
// database lets go of them by itself when the holding connection ends, so an instance that dies
// while holding one blocks nobody for long.
//
// The locks are taken on connections of their own, never on the pool the work queries through:
// were they taken there, instances waiting for a lock could hold every connection while the holder
// waits for one to do its work. Within one process a key is first queued in memory, so a process
// holds at most one lock connection per key. Work must not take a second lock of these: two holders
// each waiting for the other's key would never end.

// Beside a pool of 10 for the work, 5 for locks: as many accounts can hold their lock at once.
const LOCK_CONNECTIONS_PER_WORK_CONNECTION = 0.5;
// A holder that never lets go (a hung instance) must not stop everyone else for good: the wait is
// cut after this long and the work fails with a clear error instead.
const LONGEST_WAIT_MS = 30_000;

export interface PostgresLocks {
  /** A keyed lock whose keys are scoped to the name (and to the database schema). */
  lock(name: string): KeyedLock;
  close(): Promise<void>;
}

export function createPostgresLocks(
  config: { url: string; schema?: string; poolSize?: number },
  log: (message: string) => void,
): PostgresLocks {
  const pool = new pg.Pool({
    connectionString: config.url,
    max: Math.max(2, Math.ceil((config.poolSize ?? 10) * LOCK_CONNECTIONS_PER_WORK_CONNECTION)),
    options: `-c lock_timeout=${LONGEST_WAIT_MS}`,
  });
  pool.on('error', (error) => log(`postgres lock connection lost: ${error.message}`));
  // Advisory locks are database-wide; servers in other schemas of the same database are not ours.
  const scope = config.schema ?? '';

  return {
    lock(name) {
      const local = createMemoryLock();
      return {
        run(key, work) {
          const lockKey = `${scope}\n${name}\n${key}`;
          return local.run(key, async () => {
            const client = await pool.connect();
            try {
              await client.query('select pg_advisory_lock(hashtextextended($1, 0))', [lockKey]);
            } catch (error) {
              client.release();
              throw error;
            }
            try {
              return await work();
            } finally {
              try {
                await client.query('select pg_advisory_unlock(hashtextextended($1, 0))', [lockKey]);
                client.release();
              } catch (error) {
                // Ending the connection lets go of the lock as surely as unlocking would.
                client.release(error as Error);
              }
            }
          });
        },
      };
    },
    close: () => pool.end(),
  };
}
