// Throughput and p99 latency of article_info and article_list on loopback, next to a bare Fastify
// route answering fixed JSON in the same run, so the ratios say what the database and auth cost
// whatever machine this runs on. Then the code list's search on one account of 1,000, 10,000 and
// 100,000 codes, one request at a time, on SQLite and on PostgreSQL, next to its target.
//   npm run bench -w server                     (SQLite; PostgreSQL too with BENCH_DATABASE_URL)
//   BENCH_DATABASE_URL=postgres://… npm run bench -w server
//   BENCH_SECONDS=10 BENCH_CONNECTIONS=20 BENCH_SEARCH_ROUNDS=200 …
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { sql } from 'kysely';
import { forEachDialect, startDialectServer, timeOneByOne } from './dialects.ts';
import { startBenchServer } from './setup.ts';
import { shopPage } from './shop-page.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const ARTICLES = 60;

const server = await startBenchServer();
const { base, token, settings, post } = server;
const content = shopPage({
  content_data: {
    type: 'link',
    value: {
      style: 2,
      column: 3,
      url_list: [{ title: '官网', url: 'https://example.com', icon: 'icon-home', icon_color: '#4a86e8' }],
    },
  },
});
let articleId = '';
for (let i = 0; i < ARTICLES; i += 1) {
  articleId = String((await post('/api/articles/', { title: `码${i}`, category: 1, content, qrcode_domain: 'm' })).id);
}
const fixedArticle = await (
  await fetch(`${base}/api/articles/${articleId}/`, { headers: { authorization: `token ${token}` } })
).json();

const bare = Fastify();
bare.get('/bare/', async () => fixedArticle);
await bare.listen({ host: '127.0.0.1', port: 0 });
const bareUrl = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}/bare/`;

async function measure(name: string, url: string, headers: Record<string, string> = {}) {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(
      `${name}: ${result.non2xx} non-2xx, ${result.errors} errors, by status ${JSON.stringify(result.statusCodeStats)}`,
    );
  return { name, rps: result.requests.average, p99: result.latency.p99 };
}

const auth = { authorization: `token ${token}` };
const baseline = await measure('bare fastify, fixed JSON', bareUrl);
const rows = [
  baseline,
  await measure('article_info', `${base}/api/articles/${articleId}/`, auth),
  await measure('article_list (page 1 of 3)', `${base}/api/articles/?page=1`, auth),
  await measure('article_list, search', `${base}/api/articles/?page=1&search=${encodeURIComponent('码1')}`, auth),
];

process.stdout.write(`\n${settings.database.kind}, ${CONNECTIONS} connections, ${SECONDS} s each\n`);
process.stdout.write('route                          req/s    p99 ms   req/s ÷ bare   p99 ÷ bare\n');
for (const row of rows) {
  process.stdout.write(
    `${row.name.padEnd(28)} ${row.rps.toFixed(0).padStart(8)} ${row.p99.toFixed(1).padStart(9)} ${(row.rps / baseline.rps).toFixed(2).padStart(14)} ${(row.p99 / Math.max(baseline.p99, 1)).toFixed(2).padStart(12)}\n`,
  );
}

await bare.close();
await server.close();

// The search: titles as a shop names its codes, a few words shared by many. The match is about one
// code in seventy (all holding its first word, one in eight), the miss is in no title; the texts of
// two characters have no trigram (SQLite walks the titles for them, PostgreSQL looks their
// characters up).
const SEARCH_SIZES = [1000, 10000, 100000];
const SEARCH_ROUNDS = Number(process.env.BENCH_SEARCH_ROUNDS ?? 200);
const SEARCH_TARGET_MS = 20;
const TITLE_WORDS = ['门店介绍', '产品说明书', '展会资料', '员工工牌', '景区导览', '菜单', '活动报名', '售后服务'];
const SEARCHES = [
  ['match', '门店介绍 3'],
  ['no match', '没有这个码'],
  ['match, 2 characters', '菜单'],
  ['no match, 2 characters', '无码'],
] as const;
const INSERT_BATCH = 500;

process.stdout.write(`\narticle_list search, one account, one request at a time (${SEARCH_ROUNDS} rounds)\n`);
process.stdout.write('database  codes    search                    p50 ms   p99 ms   target p99\n');
await forEachDialect(async (label, database) => {
  const searchServer = await startDialectServer(database, '13800138003');
  try {
    const { db } = searchServer.app.ctx;
    const now = Date.now();
    let made = 0;
    for (const size of SEARCH_SIZES) {
      for (; made < size; made += INSERT_BATCH) {
        await db
          .insertInto('articles')
          .values(
            Array.from({ length: Math.min(INSERT_BATCH, size - made) }, (_, i) => {
              const n = made + i;
              return {
                id: `q${String(n).padStart(9, '0')}`,
                account_id: searchServer.accountId,
                category_id: 1,
                title: `${TITLE_WORDS[n % TITLE_WORDS.length]} ${n}`,
                content: null,
                qrcode_domain: 'm',
                last_scan_at: null,
                created_at: now - 1e9 + n * 1000,
                updated_at: now - 1e9 + n * 1000,
              };
            }),
          )
          .execute();
      }
      if (database) await sql`vacuum analyze articles`.execute(db);
      for (const [name, text] of SEARCHES) {
        const url = `${searchServer.base}/api/articles/?page=1&search=${encodeURIComponent(text)}`;
        const { p50, p99 } = await timeOneByOne(url, { authorization: `token ${searchServer.token}` }, SEARCH_ROUNDS);
        const target = size === 100000 ? `< ${SEARCH_TARGET_MS} ${p99 < SEARCH_TARGET_MS ? 'met' : 'MISSED'}` : '';
        process.stdout.write(
          `${label.padEnd(9)} ${String(size).padStart(6)}   ${name.padEnd(24)} ${p50.toFixed(2).padStart(7)} ${p99.toFixed(2).padStart(8)}   ${target}\n`,
        );
      }
    }
  } finally {
    await searchServer.close();
  }
});
