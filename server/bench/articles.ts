// Throughput and p99 latency of article_info and article_list on loopback, next to a bare Fastify
// route answering fixed JSON in the same run, so the ratios say what the database and auth cost
// whatever machine this runs on.
//   npm run bench -w server                     (SQLite)
//   BENCH_DATABASE_URL=postgres://… npm run bench -w server
//   BENCH_SECONDS=10 BENCH_CONNECTIONS=20 …
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { startBenchServer } from './setup.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const ARTICLES = 60;

const server = await startBenchServer();
const { base, token, settings, post } = server;
const content = {
  content_title: '门店介绍',
  content_list: [
    { content_data: { type: 'text', value: '欢迎光临,本店新品上市。'.repeat(8) } },
    {
      content_data: {
        type: 'contact',
        value: { title: '联系我们', contact_info: [{ type: 'phone', value: '400-000-0000' }] },
      },
    },
    {
      content_data: {
        type: 'link',
        value: {
          style: 2,
          column: 3,
          url_list: [{ title: '官网', url: 'https://example.com', icon: 'icon-home', icon_color: '#4a86e8' }],
        },
      },
    },
  ],
};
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
    throw new Error(`${name}: ${result.non2xx} non-2xx, ${result.errors} errors`);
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
