/*
 * Runs test servers against a Redis that the tests can kill and restart, and reads the outcome
 * from the owner's view count, the readiness address and the captured log. The first suite joins
 * two servers through one PostgreSQL database and one Redis key prefix and sends requests to them
 * in turn. As each server gathers scans in its own memory, viewTimes settles, empties and flushes
 * both before it reads. The second suite runs one SQLite server, with a retry limit short enough
 * to see scans given up. A suite runs only where its engines are available.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PHONE_AGENT } from '../storage/test-client.ts';
import { withPostgres, withRedis } from '../test/engines.ts';
import { freshPhone, signOf, startTestServer, type TestServer } from '../test/harness.ts';
import { ACCOUNT_MESSAGES } from '../accounts/routes.ts';
import { logLines } from '../test/log-lines.ts';
import { startTestRedis, type TestRedis } from '../test/redis.ts';
import { DEVICE_COOKIE } from './counting.ts';
import { loadScanSettings } from './settings.ts';

// Two instances on one database and one Redis count as one server would; and while Redis is away
// pages are served, scans wait, and what waits too long is logged as lost.

const textPage = {
  title: '门店',
  category: 1,
  qrcode_domain: 'm',
  content: { content_title: '', content_list: [{ content_data: { type: 'text', value: '营业中' } }] },
};

/**
 * Checks at once and then every 50 ms. It throws on timeout, so callers need no check of their
 * own, but the time is looked at only between checks: one that hangs is not cut off.
 */
async function waitFor(check: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe.runIf(withPostgres() && withRedis())('scan counting across instances on Redis', () => {
  let redis: TestRedis;
  let a: TestServer;
  let b: TestServer;
  let token: string;
  const log = logLines();

  beforeAll(async () => {
    redis = await startTestRedis();
    // Behind one proxy, so that each test scans from an address of its own.
    const shared = { redis: { url: redis.url, keyPrefix: `t${randomBytes(4).toString('hex')}:` }, trustProxy: 1 };
    // Has to start first, because the second server takes its database and media settings from
    // this one.
    a = await startTestServer('postgres', shared, { logger: log });
    b = await startTestServer(
      'postgres',
      { ...shared, database: a.ctx.settings.database, media: a.ctx.settings.media },
      { logger: log },
    );
    token = await a.login(freshPhone());
  }, 30_000);
  // If the setup failed halfway, the servers not yet started are undefined, hence the optional
  // calls. Both servers close before the Redis they are connected to.
  afterAll(async () => {
    await b?.close();
    await a?.close();
    await redis?.close();
  });

  // Made through the first server; that the second one can serve it rests on the shared database.
  async function newCode(): Promise<string> {
    return (await a.request('POST', '/api/articles/', { token, body: textPage })).body.id as string;
  }
  let address = 0;
  beforeEach(() => {
    address += 1;
  });
  // Extra headers are merged over the defaults, so a caller may pass just a cookie and keep the
  // phone's user agent.
  const scan = (server: TestServer, id: string, headers: Record<string, string> = {}) =>
    fetch(`${server.url}/a/${id}/`, {
      headers: { 'user-agent': PHONE_AGENT, 'x-forwarded-for': `203.0.113.${address}`, ...headers },
    });
  // The order matters: first the running decisions end, then those put off are retried until none
  // waits, and only then is there a complete set to write.
  async function viewTimes(id: string): Promise<number> {
    // A decision slow under load waits to be tried again; it counts all the same.
    await Promise.all([a.ctx.scanCounting.settled(), b.ctx.scanCounting.settled()]);
    await waitFor(async () => a.ctx.scanCounting.waiting() + b.ctx.scanCounting.waiting() === 0);
    // Each instance writes only what it gathered itself; flushing one would leave out the other's
    // share.
    await Promise.all([a.ctx.scans.flush(), b.ctx.scans.flush()]);
    return (await a.request('GET', `/api/articles/${id}/`, { token })).body.view_times as number;
  }
  // Sixteen random bytes give 32 hex digits, of which 22 are kept. Each call is a new device.
  const device = () => `${DEVICE_COOKIE}=${randomBytes(16).toString('hex').slice(0, 22)}`;

  it('counts one phone visiting each instance in turn once, with its cookie or without', async () => {
    const id = await newCode();
    const first = await scan(a, id);
    const cookie = (first.headers.get('set-cookie') ?? '').split(';')[0];
    // The cookie was given out by the first server, so the second must know a device it never met.
    // Four visits in all give one count.
    for (const server of [b, a, b]) expect((await scan(server, id, { cookie })).status).toBe(200);
    expect(await viewTimes(id)).toBe(1);

    const other = await newCode();
    // Without a cookie the address and user agent stand for the device. A user agent of its own
    // keeps this part apart from the visits above.
    for (const server of [a, b, a, b]) await scan(server, other, { 'user-agent': `${PHONE_AGENT} NoCookies/1` });
    expect(await viewTimes(other)).toBe(1);
  });

  it('counts at most the cap of one address over both instances', async () => {
    const id = await newCode();
    const cap = a.ctx.settings.scans.countedPerAddressPerMinute;
    // Half of the requests go to each server. With a cap of 600 that is 350 each: counting on
    // their own, neither would reach the cap and the total would be 700.
    const served = await Promise.all(
      Array.from({ length: cap + 100 }, (_, i) => scan(i % 2 ? a : b, id, { cookie: device() })),
    );
    expect(served.every((response) => response.status === 200)).toBe(true);
    expect(await viewTimes(id)).toBe(cap);
  });

  it('serves the N-th scan of a limited code and not the N+1-th, whichever instance takes them', async () => {
    const id = await newCode();
    const limit = 20;
    await a.request('PUT', `/api/articles/${id}/`, { token, body: { scan_limit: limit } });
    // Each server gets 25 requests, more than the limit of 20. If each kept its own tally, 40
    // pages would be served.
    const served = await Promise.all(
      Array.from({ length: 50 }, (_, i) => scan(i % 2 ? a : b, id, { cookie: device() })),
    );
    expect(served.filter((response) => response.status === 200)).toHaveLength(limit);
    expect(served.filter((response) => response.status === 410)).toHaveLength(50 - limit);
    expect(await viewTimes(id)).toBe(limit);
  });

  it('serves pages while Redis is away, is not ready, and counts the waiting scans once it is back', async () => {
    const id = await newCode();
    const statuses: number[] = [];
    let stopped = false;
    // Runs beside the checks below, one request after another. Redis is killed after the request
    // with i = 30, and the loop goes on without a pause, so the rest meet servers that have lost
    // it.
    const load = (async () => {
      for (let i = 0; i < 90; i += 1) {
        statuses.push((await scan(i % 2 ? a : b, id, { cookie: device() })).status);
        if (i === 30) {
          await redis.stop('SIGKILL');
          stopped = true;
        }
      }
    })();
    // Holds back the readiness checks until Redis has really been stopped.
    await waitFor(async () => stopped);
    await waitFor(async () => (await fetch(`${a.url}/readyz`)).status === 503);
    expect(await (await fetch(`${b.url}/readyz`)).json()).toMatchObject({ ready: false, redis: 'unreachable' });
    await load;
    // Settled does not mean counted: scans that could not be decided are put aside and stay in
    // waiting(), which the next check relies on.
    await Promise.all([a.ctx.scanCounting.settled(), b.ctx.scanCounting.settled()]);
    expect(a.ctx.scanCounting.waiting() + b.ctx.scanCounting.waiting()).toBeGreaterThan(0);

    await redis.restart();
    await waitFor(async () => a.ctx.scanCounting.waiting() + b.ctx.scanCounting.waiting() === 0);
    expect(statuses).toEqual(Array.from({ length: 90 }, () => 200));
    // 31 scans were made before the stop and 59 after it; none may be missing or counted twice.
    expect(await viewTimes(id)).toBe(90);
    expect((await fetch(`${a.url}/readyz`)).status).toBe(200);
    // The outage stayed within the retry limit, so no scan may have been given up.
    expect(log.warnings().filter((line) => line.includes('scans lost'))).toEqual([]);
  });
});

describe.runIf(withRedis())('one server whose Redis goes away', () => {
  const log = logLines();
  let redis: TestRedis;
  let server: TestServer;

  beforeAll(async () => {
    redis = await startTestRedis();
    // One second instead of the default ten minutes, and the source of the "1 s" in the expected
    // log line.
    server = await startTestServer(
      'sqlite',
      {
        redis: { url: redis.url, keyPrefix: 'lost:' },
        scans: { ...loadScanSettings({}), retryLimitMs: 1000 },
      },
      { logger: log },
    );
  }, 30_000);
  afterAll(async () => {
    await server?.close();
    await redis?.close();
  });

  it('logs the scans that waited longer than the retry limit as lost, with their number', async () => {
    const token = await server.login(freshPhone());
    const id = (await server.request('POST', '/api/articles/', { token, body: textPage })).body.id as string;
    await redis.stop('SIGKILL');
    // Five cookies, each padded to 22 characters, so that the number in the log can be told from a
    // single device's repeated visits.
    for (let i = 0; i < 5; i += 1) {
      const response = await fetch(`${server.url}/a/${id}/`, {
        headers: { 'user-agent': PHONE_AGENT, cookie: `${DEVICE_COOKIE}=${String(i).padStart(22, 'L')}` },
      });
      expect(response.status).toBe(200);
    }
    await waitFor(async () => log.warnings().some((line) => line.includes('scans lost')));
    // Comparing the whole list demands one line with the total, not a line per scan.
    expect(log.warnings().filter((line) => line.includes('scans lost'))).toEqual([
      '5 scans lost, not counted: the shared state was unreachable for more than 1 s',
    ]);
    // With Redis back and everything flushed the count is still 0: scans reported as lost must not
    // turn up later.
    await redis.restart();
    await server.ctx.scans.flush();
    expect((await server.request('GET', `/api/articles/${id}/`, { token })).body.view_times).toBe(0);
  });

  it('refuses code requests and logins with a passing fault rather than letting them go unlimited', async () => {
    await redis.stop('SIGKILL');
    try {
      const phone = freshPhone();
      // The sign is made for this phone, so the first request is not turned down for a bad one.
      // Both answers must be the busy message, not a verdict on the code.
      const answers = await Promise.all([
        server.request('POST', '/userinfo/api/app_login_sms_code/', { body: { phone, sign: signOf(phone) } }),
        server.request('POST', '/userinfo/api/phone_no_login/', { body: { phone, code: '123456', app_type: 5 } }),
      ]);
      expect(answers.map((answer) => [answer.status, answer.body])).toEqual([
        [503, { ok: false, msg: ACCOUNT_MESSAGES.busy }],
        [503, { ok: false, msg: ACCOUNT_MESSAGES.busy }],
      ]);
      // The refusal has to come before the sending: no code may have gone out to this phone.
      expect(server.sentCodes.filter((sent) => sent.phone === phone)).toEqual([]);
    } finally {
      await redis.restart();
    }
    // The server must find its way back to Redis by itself; it is not restarted here.
    await waitFor(async () => (await fetch(`${server.url}/readyz`)).status === 200);
  });
});
