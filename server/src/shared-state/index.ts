// Shared state: rate limiters, repeat filters and keyed locks, in memory for one instance, in Redis
// or PostgreSQL for several. The composition root (app.ts) picks the implementations.

export type { KeyedLock, RateLimiter, Reachable, RepeatFilter } from './types.ts';
export { createMemoryLock } from './memory-lock.ts';
export { createMemoryRateLimiter } from './memory-rate-limiter.ts';
export { createMemoryRepeatFilter, type MemoryRepeatFilter } from './memory-repeat-filter.ts';
export {
  connectRedis,
  createRedisRateLimiter,
  createRedisRepeatFilter,
  shownRedisUrl,
  type RedisConnection,
} from './redis.ts';
export { createPostgresLocks, type PostgresLocks } from './postgres-lock.ts';
export { createSharedState, type SharedState } from './shared-state.ts';
export { loadRedisSettings, type RedisSettings } from './settings.ts';
