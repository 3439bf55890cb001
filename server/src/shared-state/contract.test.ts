import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_DATABASE_URL, withPostgres, withRedis } from '../test/engines.ts';
import { startTestRedis, type TestRedis } from '../test/redis.ts';
import {
  connectRedis,
  createMemoryLock,
  createMemoryRateLimiter,
  createMemoryRepeatFilter,
  createPostgresLocks,
  createRedisRateLimiter,
  createRedisRepeatFilter,
  type KeyedLock,
  type RateLimiter,
  type RedisConnection,
  type RepeatFilter,
  shownRedisUrl,
} from './index.ts';

// One table of behaviour, run against every implementation. A shared implementation is also run as
// two instances (two connections, as two servers would hold): what one lets through, the other knows.

const WINDOW_MS = 60_000;
const REDIS = withRedis();
const POSTGRES = withPostgres();

let redis: TestRedis | null = null;
const connections: RedisConnection[] = [];
const closers: (() => Promise<void>)[] = [];

beforeAll(async () => {
  if (REDIS) redis = await startTestRedis();
}, 30_000);
afterAll(async () => {
  for (const close of closers) await close();
  for (const connection of connections) await connection.close();
  await redis?.close();
});

async function redisPair(): Promise<[RedisConnection, RedisConnection]> {
  if (!redis) throw new Error('no redis');
  // A prefix per test keeps one test's keys out of the next.
  const prefix = `t${randomBytes(4).toString('hex')}:`;
  const pair = [connectRedis(redis.url, prefix, () => {}), connectRedis(redis.url, prefix, () => {})] as const;
  connections.push(...pair);
  expect(await Promise.all(pair.map((connection) => connection.connected(5000)))).toEqual([true, true]);
  return [pair[0], pair[1]];
}

/** A clock the test moves by hand. */
function clock(start = 1_750_000_000_000) {
  let time = start;
  return { now: () => time, move: (ms: number) => (time += ms), at: () => time };
}

type Pair<T> = [T, T];
type Made<T> = (clk: ReturnType<typeof clock>) => Promise<Pair<T>>;

const LIMITERS: [string, (limit: number) => Made<RateLimiter>][] = [
  [
    'memory',
    (limit) => async (clk) => {
      const one = createMemoryRateLimiter(limit, WINDOW_MS, clk.now);
      return [one, one];
    },
  ],
  ...(REDIS
    ? ([
        [
          'redis',
          (limit) => async (clk) => {
            const [a, b] = await redisPair();
            return [
              createRedisRateLimiter(a, 'test', limit, WINDOW_MS, clk.now),
              createRedisRateLimiter(b, 'test', limit, WINDOW_MS, clk.now),
            ];
          },
        ],
      ] as [string, (limit: number) => Made<RateLimiter>][])
    : []),
];

const FILTERS: [string, Made<RepeatFilter>][] = [
  [
    'memory',
    async () => {
      const one = createMemoryRepeatFilter(WINDOW_MS);
      return [one, one];
    },
  ],
  ...(REDIS
    ? ([
        [
          'redis',
          async () => {
            const [a, b] = await redisPair();
            return [createRedisRepeatFilter(a, 'test', WINDOW_MS), createRedisRepeatFilter(b, 'test', WINDOW_MS)];
          },
        ],
      ] as [string, Made<RepeatFilter>][])
    : []),
];

const LOCKS: [string, () => Promise<Pair<KeyedLock>>][] = [
  [
    'memory',
    async () => {
      const one = createMemoryLock();
      return [one, one];
    },
  ],
  ...(POSTGRES
    ? ([
        [
          'postgres',
          async () => {
            // Two pools, as two servers on the same database and schema would have.
            const config = { url: TEST_DATABASE_URL, schema: `t_${randomBytes(6).toString('hex')}` };
            const pools = [createPostgresLocks(config, () => {}), createPostgresLocks(config, () => {})];
            closers.push(...pools.map((pool) => () => pool.close()));
            return [pools[0].lock('test'), pools[1].lock('test')];
          },
        ],
      ] as [string, () => Promise<Pair<KeyedLock>>][])
    : []),
];

describe.each(LIMITERS)('rate limiter (%s)', (_name, make) => {
  it('lets the limit through per key and window, each key on its own, and opens again after the window', async () => {
    const clk = clock();
    const [a, b] = await make(3)(clk);
    const seen: boolean[] = [];
    for (const limiter of [a, b, a, b]) seen.push(await limiter.hit('10.0.0.1'));
    seen.push(await b.hit('10.0.0.2'));
    clk.move(WINDOW_MS - 1);
    seen.push(await a.hit('10.0.0.1'));
    clk.move(1);
    seen.push(await b.hit('10.0.0.1'));
    expect(seen).toEqual([true, true, true, false, true, false, true]);
  });

  it('starts a window with its first event, so a burst across a minute boundary is still capped', async () => {
    const clk = clock(1_750_000_019_000); // 59 s into a minute
    const [a, b] = await make(2)(clk);
    expect([await a.hit('k'), await b.hit('k')]).toEqual([true, true]);
    clk.move(2_000);
    expect(await a.hit('k')).toBe(false);
  });

  it('lets exactly the limit through when hits from both instances arrive at once', async () => {
    const [a, b] = await make(20)(clock());
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => (i % 2 ? a : b).hit('crowd')));
    expect(answers.filter(Boolean)).toHaveLength(20);
  });
});

describe.each(FILTERS)('repeat filter (%s)', (name, make) => {
  it('lets a key through once for the window, then again', async () => {
    const [a, b] = await make(clock());
    const start = 1_750_000_000_000;
    expect([
      await a.firstIn('phone', start),
      await b.firstIn('phone', start + WINDOW_MS - 1),
      await b.firstIn('other', start + WINDOW_MS - 1),
      await a.firstIn('phone', start + 2 * WINDOW_MS),
      await b.firstIn('other', start + 2 * WINDOW_MS - 2),
    ]).toEqual([true, false, true, true, false]);
  });

  it('keeps remembering when the clock is set back', async () => {
    const [a, b] = await make(clock());
    const start = 1_750_000_000_000;
    await a.firstIn('phone', start);
    expect(await b.firstIn('phone', start - 10 * WINDOW_MS)).toBe(false);
  });

  it.runIf(name !== 'memory')('lets a retried attempt through again, and no other', async () => {
    const [a, b] = await make(clock());
    expect([
      await a.firstIn('phone', 5000, 'visit-1'),
      await b.firstIn('phone', 5000, 'visit-1'),
      await b.firstIn('phone', 5000, 'visit-2'),
      await a.firstIn('phone', 6000),
    ]).toEqual([true, true, false, false]);
  });

  it('lets one of many simultaneous first visits through', async () => {
    const [a, b] = await make(clock());
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => (i % 2 ? a : b).firstIn('same', 1000)));
    expect(answers.filter(Boolean)).toHaveLength(1);
  });
});

describe.each(LOCKS)('keyed lock (%s)', (_name, make) => {
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('runs work under one key one at a time, across instances, and answers each its result', async () => {
    const [a, b] = await make();
    let inside = 0;
    let most = 0;
    const results = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        (i % 2 ? a : b).run('account-1', async () => {
          inside += 1;
          most = Math.max(most, inside);
          await pause(5);
          inside -= 1;
          return i;
        }),
      ),
    );
    expect(most).toBe(1);
    expect(results).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  it('runs work under different keys side by side', async () => {
    const [a, b] = await make();
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const first = a.run('account-1', () => held);
    // Would wait for ever behind the first were the keys one lock.
    await b.run('account-2', async () => release());
    await first;
  });

  it('passes a failure on and lets the next work in', async () => {
    const [a, b] = await make();
    await expect(
      a.run('account-1', async () => {
        throw new Error('quota read failed');
      }),
    ).rejects.toThrow('quota read failed');
    expect(await b.run('account-1', async () => 'next')).toBe('next');
  });
});

describe('the Redis address in messages', () => {
  it.each([
    ['redis://:s3cret@cache.internal:6379/0', 'redis://:***@cache.internal:6379/0'],
    ['rediss://app:s3cret@cache.internal/1', 'rediss://app:***@cache.internal/1'],
    ['redis://127.0.0.1:6379/0', 'redis://127.0.0.1:6379/0'],
  ])('shows %s without its password', (url, shown) => {
    expect(shownRedisUrl(url)).toBe(shown);
  });
});
