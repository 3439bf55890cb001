import { createMemoryLock } from './memory-lock.ts';
import { createMemoryRateLimiter } from './memory-rate-limiter.ts';
import { createMemoryRepeatFilter } from './memory-repeat-filter.ts';
import type { PostgresLocks } from './postgres-lock.ts';
import { createRedisRateLimiter, createRedisRepeatFilter, type RedisConnection } from './redis.ts';
import type { KeyedLock, RateLimiter, RepeatFilter } from './types.ts';

// Makes the named instances of the shared state on the engines the composition root chose: Redis
// for limits and repeat filters, PostgreSQL for locks, memory for whatever has no engine.

export interface SharedState {
  rateLimiter(name: string, limit: number, windowMs: number): RateLimiter;
  repeatFilter(name: string, windowMs: number): RepeatFilter;
  lock(name: string): KeyedLock;
  /** Redis, when it is used. */
  redis: RedisConnection | null;
  close(): Promise<void>;
}

export function createSharedState(engines: {
  redis: RedisConnection | null;
  postgresLocks: PostgresLocks | null;
  now: () => number;
}): SharedState {
  const { redis, postgresLocks, now } = engines;
  return {
    rateLimiter: (name, limit, windowMs) =>
      redis ? createRedisRateLimiter(redis, name, limit, windowMs, now) : createMemoryRateLimiter(limit, windowMs, now),
    repeatFilter: (name, windowMs) =>
      redis ? createRedisRepeatFilter(redis, name, windowMs) : createMemoryRepeatFilter(windowMs),
    lock: (name) => postgresLocks?.lock(name) ?? createMemoryLock(),
    redis,
    async close() {
      await postgresLocks?.close();
      await redis?.close();
    },
  };
}
