import { createHash } from 'node:crypto';
import { Redis } from 'ioredis';
import type { RateLimiter, Reachable, RepeatFilter } from './types.ts';

// Rate limits and repeat filters that every instance shares, in Redis. Each decision is one Lua
// script, so the read and the write of a key cannot interleave with another instance's. Times come
// from the server's own clock (as in the memory versions), and Redis's expiry only clears keys away.
// Keys are digests: the filter's keys hold client addresses and user agents, which need not sit in
// Redis readable by whoever can read Redis.

// While Redis is away a decision fails at once rather than waiting in a queue: the caller decides
// what to do meanwhile (scan counts wait and are retried, logins are refused). A Redis that is there
// but does not answer fails a decision after this long; under a burst the answer itself can take a
// good part of a second to be read, so it is not shorter.
const COMMAND_TIMEOUT_MS = 1500;
const CONNECT_TIMEOUT_MS = 2000;
const LONGEST_RECONNECT_PAUSE_MS = 2000;
const PING_TIMEOUT_MS = 500;

export interface RedisConnection extends Reachable {
  readonly client: Redis;
  /** Prefix of every key, so that several deployments (or test servers) can share one Redis. */
  readonly prefix: string;
  /** Resolves once connected, or after `timeoutMs`; true when connected. */
  connected(timeoutMs: number): Promise<boolean>;
  close(): Promise<void>;
}

/** Window start and count per key; the window begins with the key's first event, as in memory. */
const RATE_LIMIT_SCRIPT = `
local start = tonumber(redis.call('HGET', KEYS[1], 's'))
local now = tonumber(ARGV[1])
local window = tonumber(ARGV[2])
if start == nil or now - start >= window then
  redis.call('HSET', KEYS[1], 's', ARGV[1], 'c', 1)
  redis.call('PEXPIRE', KEYS[1], window)
  if tonumber(ARGV[3]) >= 1 then return 1 end
  return 0
end
if redis.call('HINCRBY', KEYS[1], 'c', 1) <= tonumber(ARGV[3]) then return 1 end
return 0`;

/**
 * The time a key was let through and the attempt that was; a key seen within the window is a
 * repeat, unless it is the same attempt asking again.
 */
const REPEAT_SCRIPT = `
local mark = ARGV[1] .. ' ' .. ARGV[3]
local seen = redis.call('GET', KEYS[1])
if seen then
  if ARGV[3] ~= '' and seen == mark then return 1 end
  local at = tonumber(string.match(seen, '^%S+'))
  if at and tonumber(ARGV[1]) - at < tonumber(ARGV[2]) then return 0 end
end
redis.call('SET', KEYS[1], mark, 'PX', ARGV[2])
return 1`;

type ScriptCall = (key: string, ...args: (string | number)[]) => Promise<number>;

/** The address without its password, for messages. */
export function shownRedisUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.href;
  } catch {
    return 'redis';
  }
}

function digest(key: string): string {
  return createHash('md5').update(key).digest('base64url');
}

export function connectRedis(url: string, prefix: string, log: (message: string) => void): RedisConnection {
  const client = new Redis(url, {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    commandTimeout: COMMAND_TIMEOUT_MS,
    connectTimeout: CONNECT_TIMEOUT_MS,
    enableAutoPipelining: true,
    retryStrategy: (times) => Math.min(times * 100, LONGEST_RECONNECT_PAUSE_MS),
  });
  client.defineCommand('vesRateHit', { numberOfKeys: 1, lua: RATE_LIMIT_SCRIPT });
  client.defineCommand('vesFirstIn', { numberOfKeys: 1, lua: REPEAT_SCRIPT });
  // One line when Redis goes away and one when it is back, not one per reconnection attempt.
  let lost = false;
  client.on('error', (error: Error) => {
    if (lost) return;
    lost = true;
    log(`redis unreachable, shared limits and scan de-duplication wait for it: ${error.message}`);
  });
  client.on('ready', () => {
    if (lost) log('redis reachable again');
    lost = false;
  });
  return {
    client,
    prefix,
    connected(timeoutMs) {
      if (client.status === 'ready') return Promise.resolve(true);
      return new Promise((resolve) => {
        const timer = setTimeout(() => {
          client.off('ready', onReady);
          resolve(false);
        }, timeoutMs);
        const onReady = () => {
          clearTimeout(timer);
          resolve(true);
        };
        client.once('ready', onReady);
      });
    },
    async reachable() {
      if (client.status !== 'ready') return false;
      const pong = client.ping().then(
        (answer) => answer === 'PONG',
        () => false,
      );
      const late = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), PING_TIMEOUT_MS).unref());
      return Promise.race([pong, late]);
    },
    async close() {
      await client.quit().catch(() => client.disconnect());
    },
  };
}

function script(connection: RedisConnection, name: 'vesRateHit' | 'vesFirstIn'): ScriptCall {
  const call = (connection.client as unknown as Record<string, ScriptCall>)[name];
  return call.bind(connection.client);
}

export function createRedisRateLimiter(
  connection: RedisConnection,
  name: string,
  limit: number,
  windowMs: number,
  now: () => number,
): RateLimiter {
  const hit = script(connection, 'vesRateHit');
  const keyPrefix = `${connection.prefix}rate:${name}:`;
  return {
    async hit(key) {
      return (await hit(keyPrefix + digest(key), now(), windowMs, limit)) === 1;
    },
  };
}

export function createRedisRepeatFilter(connection: RedisConnection, name: string, windowMs: number): RepeatFilter {
  const firstIn = script(connection, 'vesFirstIn');
  const keyPrefix = `${connection.prefix}seen:${name}:`;
  return {
    async firstIn(key, now, attempt = '') {
      return (await firstIn(keyPrefix + digest(key), now, windowMs, attempt)) === 1;
    },
  };
}
