// Latency of the code-management reads on a large account: 10,000 codes and 1,000,000 scans over
// the past year. Prints p50 and p99 of article_list with a search, scan_log per period and
// scan_log_top page 1 per period, each next to a bare Fastify route answering fixed JSON in the same
// run; requests go one at a time over loopback, so a percentile is the time of one query. Then
// scan_log_top with 10 requests at once, and the first ask of each period after midnight, with the
// day's roll done ahead (as the server's roller does it) and without it, next to their targets.
//   npm run bench:management -w server                      (SQLite; PostgreSQL too when
//   BENCH_DATABASE_URL, DATABASE_URL or TEST_DATABASE_URL is set: it works in a scratch schema)
//   BENCH_CODES=10000 BENCH_SCANS=1000000 BENCH_ROUNDS=200 BENCH_DIALECTS=sqlite,postgres …
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { expectedSign } from '../src/accounts/sms-codes.ts';
import { buildApp } from '../src/app.ts';
import { quoteIdentifier } from '../src/db/index.ts';
import { formatDisplayTime } from '../src/lib/time.ts';
import { rollStaleAccounts, rollTargets, sweepDroppedWindows } from '../src/statistics/ranking.ts';
import { addDays } from '../src/statistics/windows.ts';
import { BREAKDOWN_DIMENSIONS } from '../src/scans/traits/index.ts';
import { seedBreakdowns } from './breakdown-seed.ts';
import { seededRandom, weightedIndex } from './seeded.ts';
import { timeOneByOne } from './dialects.ts';
import { loadSettings, type DatabaseConfig } from '../src/settings.ts';

const CODES = Number(process.env.BENCH_CODES ?? 10000);
const SCANS = Number(process.env.BENCH_SCANS ?? 1000000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200);
const WARM_UP = 20;
const DIALECTS = (process.env.BENCH_DIALECTS ?? 'sqlite,postgres').split(',');
const SIGN_KEY = '0123456789abcdef0123456789abcdef';
const PHONE = '13800138002';
const DAY_MS = 86400000;
const YEAR_MS = 365 * DAY_MS;
const INSERT_BATCH = 500;
// A few titles share a word, as a shop's codes do; the search finds about one code in forty.
const TITLE_WORDS = ['门店介绍', '产品说明书', '展会资料', '员工工牌', '景区导览', '菜单', '活动报名', '售后服务'];
const SEARCH = '门店介绍 3';
const CONCURRENT = 10;
const CONCURRENT_ROUNDS = Number(process.env.BENCH_CONCURRENT_ROUNDS ?? 200);
const TOP_TARGET_MS = 50;
// Per query, one query per dimension.
const BREAKDOWN_TARGET_MS = 50;

/**
 * p50 and p99 of `connections` clients asking the same address at once, `each` times apiece, as a
 * phone's browser asks (accepting compressed answers). autocannon's client costs this process far
 * less than fetch would, so the figures are the server's.
 */
async function timeConcurrent(url: string, headers: Record<string, string>, connections: number, each: number) {
  // Warmed up first, as a server that has been answering for a while is.
  await autocannon({ url, connections, amount: connections * 20, headers });
  const result = await autocannon({
    url,
    connections,
    amount: connections * each,
    headers: { 'accept-encoding': 'gzip, deflate, br', ...headers },
  });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return { p50: result.latency.p50, p99: result.latency.p99 };
}

/** Scans spread over a year, many on a few codes and a few on many (a Zipf-like share per code). */
function scanBuckets(articleIds: string[], now: number, zone: string): Map<string, number> {
  const random = seededRandom(42);
  const pickCode = weightedIndex(
    articleIds.map((_, rank) => 1 / (rank + 1) ** 0.9),
    random,
  );
  const buckets = new Map<string, number>();
  for (let i = 0; i < SCANS; i += 1) {
    const code = pickCode();
    // A third of the scans in the last 30 days: codes are scanned most while they are new.
    const back = random() < 0.33 ? random() * 30 * DAY_MS : random() * YEAR_MS;
    const key = `${articleIds[code]}|${formatDisplayTime(now - back, zone).slice(0, 13)}`;
    buckets.set(key, (buckets.get(key) ?? 0) + 1);
  }
  return buckets;
}

async function run(label: string, database: DatabaseConfig | undefined) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vessoly-bench-manage-'));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    SMS_SIGN_KEY: SIGN_KEY,
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    APP_DIST_DIR: path.join(dataDir, 'none'),
  });
  let code = '';
  // Moved on by whole days to see the ranking's first asks after midnight.
  let clockOffset = 0;
  const app = await buildApp(
    { ...settings, ...(database ? { database } : {}) },
    { sms: { send: async (_phone, sent) => void (code = sent) }, now: () => Date.now() + clockOffset },
  );
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    const post = async (url: string, body: unknown) =>
      (await (
        await fetch(base + url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        })
      ).json()) as Record<string, unknown>;
    await post('/userinfo/api/app_login_sms_code/', { phone: PHONE, sign: expectedSign(SIGN_KEY, PHONE) });
    const token = String((await post('/userinfo/api/phone_no_login/', { phone: PHONE, code, app_type: 5 })).token);
    const db = app.ctx.db;
    const account = await db.selectFrom('accounts').select('id').where('phone', '=', PHONE).executeTakeFirstOrThrow();

    const seeded = performance.now();
    const now = Date.now();
    const articleIds = Array.from({ length: CODES }, (_, n) => `b${String(n).padStart(9, '0')}`);
    const content = JSON.stringify({
      content_title: '',
      content_list: [{ content_data: { type: 'text', value: '内容' } }],
    });
    for (let from = 0; from < CODES; from += INSERT_BATCH) {
      await db
        .insertInto('articles')
        .values(
          articleIds.slice(from, from + INSERT_BATCH).map((id, i) => ({
            id,
            account_id: account.id,
            category_id: 1,
            title: `${TITLE_WORDS[(from + i) % TITLE_WORDS.length]} ${from + i}`,
            content,
            qrcode_domain: 'm',
            last_scan_at: null,
            created_at: now - YEAR_MS + (from + i) * 1000,
            updated_at: now - YEAR_MS + (from + i) * 1000,
          })),
        )
        .execute();
    }
    const buckets = scanBuckets(articleIds, now, settings.displayTimeZone);
    const rows = [...buckets].map(([key, count]) => {
      const [articleId, bucket] = key.split('|');
      return { article_id: articleId, account_id: account.id, bucket, scan_times: count, traffic_bytes: 0 };
    });
    await db.transaction().execute(async (trx) => {
      for (let from = 0; from < rows.length; from += INSERT_BATCH) {
        await trx
          .insertInto('scan_hours')
          .values(rows.slice(from, from + INSERT_BATCH))
          .execute();
      }
    });
    const breakdownRows = await seedBreakdowns(db, account.id, buckets);
    // A live database has been vacuumed and analysed by then; right after a bulk load it has not, and
    // the per-account hours the triggers rewrote once per code-hour would be read through dead rows.
    if (database)
      await sql`vacuum analyze articles, scan_hours, scan_account_hours, scan_days, scan_months, scan_breakdowns`.execute(
        db,
      );
    process.stdout.write(
      `\n${label}: ${CODES} codes, ${SCANS} scans in ${rows.length} code-hours and ${breakdownRows} breakdown rows, seeded in ${((performance.now() - seeded) / 1000).toFixed(1)} s\n`,
    );
    // The server's roller builds a new account's windows within seconds of its first scans; here
    // it is run at once, and timed.
    const zone = settings.displayTimeZone;
    const rollNow = async () => {
      const { targets, day } = rollTargets(app.ctx.now(), zone);
      const started = performance.now();
      await rollStaleAccounts(db, targets, day);
      await sweepDroppedWindows(db);
      return performance.now() - started;
    };
    /** Moves the server's clock to a local time of a day in the display time zone. */
    const setClock = (day: string, time: string) => {
      const guess = Date.parse(`${day}T${time}Z`);
      const offset = Date.parse(`${formatDisplayTime(guess, zone).replace(' ', 'T')}Z`) - guess;
      clockOffset = guess - offset - Date.now();
    };
    process.stdout.write(
      `ranking windows built for the account, in the background, once: ${(await rollNow()).toFixed(0)} ms\n`,
    );

    const bare = Fastify();
    // The login's kept-alive socket may have been closed while a long seed held the event loop: the
    // first ask after the seed goes once more, on a new socket, when that one is gone.
    const firstAsk = () => fetch(`${base}/api/articles/?page=1`, { headers: { authorization: `token ${token}` } });
    const fixed = await (await firstAsk().catch(firstAsk)).json();
    bare.get('/bare/', async () => fixed);
    await bare.listen({ host: '127.0.0.1', port: 0 });
    const bareUrl = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}/bare/`;

    const periodsAt = (at: number) => {
      const day = (back: number) => formatDisplayTime(at - back, zone).slice(0, 10);
      return [
        ['昨天', 0, day(DAY_MS), day(DAY_MS)],
        ['今天', 0, day(0), day(0)],
        ['近30天', 1, day(29 * DAY_MS), day(0)],
        ['近一年', 2, day(YEAR_MS), day(0)],
      ] as const;
    };
    const periods = periodsAt(now);
    const range = (period: number, start: string, end: string) =>
      `period=${period}&start_date=${encodeURIComponent(`${start} 00:00:00`)}&end_date=${encodeURIComponent(`${end} 23:59:59`)}`;
    const auth = { authorization: `token ${token}` };
    const measured: [string, string][] = [
      ['bare fastify, fixed JSON', bareUrl],
      ['article_list, page 1', `${base}/api/articles/?page=1`],
      ['article_list, search', `${base}/api/articles/?page=1&search=${encodeURIComponent(SEARCH)}`],
      ...periods.map(([name, period, start, end]): [string, string] => [
        `scan_log ${name}`,
        `${base}/api/scan_log_list/?${range(period, start, end)}`,
      ]),
      ...periods.map(([name, period, start, end]): [string, string] => [
        `scan_log ${name}, one code`,
        `${base}/api/scan_log_list/?${range(period, start, end)}&article_id=${articleIds[0]}`,
      ]),
      ...periods.map(([name, , start, end]): [string, string] => [
        `breakdowns ${name}, 5 dimensions`,
        `${base}/api/scan_log_breakdown/?${range(0, start, end)}`,
      ]),
      ...periods.map(([name, , start, end]): [string, string] => [
        `breakdowns ${name}, one code`,
        `${base}/api/scan_log_breakdown/?${range(0, start, end)}&article_id=${articleIds[0]}`,
      ]),
      ...BREAKDOWN_DIMENSIONS.map((dimension): [string, string] => [
        `breakdown ${dimension}, 近一年`,
        `${base}/api/scan_log_breakdown/?${range(0, periods[3][2], periods[3][3])}&dimension=${dimension}`,
      ]),
      ...periods.map(([name, period, start, end]): [string, string] => [
        `scan_log_top ${name}, page 1`,
        `${base}/api/scan_log_top_list/?${range(period, start, end)}&ordering=-scan_times__sum&page=1`,
      ]),
    ];
    process.stdout.write('request                          first ms   p50 ms   p99 ms   p99 ÷ bare\n');
    let baseline = 0;
    for (const [name, url] of measured) {
      const { first, p50, p99 } = await timeOneByOne(url, name.startsWith('bare') ? {} : auth, ROUNDS, WARM_UP);
      if (baseline === 0) baseline = p99;
      // A request of the breakdowns runs one query per dimension it asks for: its target is theirs.
      const queries = name.startsWith('breakdowns ') ? BREAKDOWN_DIMENSIONS.length : 1;
      const target = name.startsWith('breakdown')
        ? `   < ${BREAKDOWN_TARGET_MS * queries} ${p99 < BREAKDOWN_TARGET_MS * queries ? 'met' : 'MISSED'}`
        : '';
      process.stdout.write(
        `${name.padEnd(32)} ${first.toFixed(2).padStart(8)} ${p50.toFixed(2).padStart(8)} ${p99.toFixed(2).padStart(8)} ${(p99 / baseline).toFixed(1).padStart(12)}${target}\n`,
      );
    }
    const topUrl = (period: number, start: string, end: string) =>
      `${base}/api/scan_log_top_list/?${range(period, start, end)}&ordering=-scan_times__sum&page=1`;
    process.stdout.write(
      `\nscan_log_top page 1, ${CONCURRENT} requests at once, ${CONCURRENT_ROUNDS} each    p50 ms   p99 ms   target p99\n`,
    );
    const bareAtOnce = await timeConcurrent(bareUrl, {}, CONCURRENT, CONCURRENT_ROUNDS);
    process.stdout.write(
      `${'bare fastify, fixed JSON'.padEnd(44)} ${bareAtOnce.p50.toFixed(2).padStart(8)} ${bareAtOnce.p99.toFixed(2).padStart(8)}\n`,
    );
    await bare.close();
    for (const [name, period, start, end] of periods) {
      const { p50, p99 } = await timeConcurrent(topUrl(period, start, end), auth, CONCURRENT, CONCURRENT_ROUNDS);
      process.stdout.write(
        `${name.padEnd(44)} ${p50.toFixed(2).padStart(8)} ${p99.toFixed(2).padStart(8)}   < ${TOP_TARGET_MS} ${p99 < TOP_TARGET_MS ? 'met' : 'MISSED'}\n`,
      );
    }

    // The day's first asks: with the roller's work done in the hour before midnight, as a running
    // server does it, and, on a later day, with none done (the server was down at midnight), so each
    // first ask makes its own window.
    process.stdout.write('\nscan_log_top page 1, the first ask of each period on a new day   ms      target\n');
    const firstAsks = async (how: string) => {
      const at = app.ctx.now();
      for (const [name, period, start, end] of periodsAt(at)) {
        const started = performance.now();
        const response = await fetch(topUrl(period, start, end), { headers: auth });
        await response.arrayBuffer();
        const took = performance.now() - started;
        if (response.status !== 200) throw new Error(`scan_log_top ${name}: status ${response.status}`);
        process.stdout.write(
          `${`${name}, ${how}`.padEnd(56)} ${took.toFixed(2).padStart(8)}   < ${TOP_TARGET_MS} ${took < TOP_TARGET_MS ? 'met' : 'MISSED'}\n`,
        );
      }
    };
    const today = formatDisplayTime(now, zone).slice(0, 10);
    setClock(today, '23:30:00');
    process.stdout.write(
      `the next day's windows of the account, made at 23:30 in the background: ${(await rollNow()).toFixed(0)} ms\n`,
    );
    setClock(addDays(today, 1), '00:00:30');
    await firstAsks('made ahead');
    setClock(addDays(today, 3), '09:00:00');
    await firstAsks('not made ahead');
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (DIALECTS.includes('sqlite')) await run('sqlite', undefined);

const postgresUrl = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
if (postgresUrl && DIALECTS.includes('postgres')) {
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${quoteIdentifier(schema)}`);
  try {
    await run('postgres', { kind: 'postgres', url: postgresUrl, schema });
  } finally {
    await admin.query(`DROP SCHEMA ${quoteIdentifier(schema)} CASCADE`);
    await admin.end();
  }
}
