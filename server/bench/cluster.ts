// Scan pages per second through haproxy with 1, 2 and 3 instances on PostgreSQL and Redis, every
// scan a new device (so every one counts), and the count written against the pages served. Then the
// p99 that Redis de-duplication adds to a scan (one instance with Redis next to one without, in the
// same run), and what a SIGKILL under load loses (at most one flush interval of counts).
//   npm run bench:cluster -w server    BENCH_SECONDS (5), BENCH_CONNECTIONS (128), BENCH_GENERATORS (4),
//                                      BENCH_DATABASE_URL or TEST_DATABASE_URL (else its own PostgreSQL),
//                                      BENCH_APP_DIST_DIR (a built app; default app/dist when built)
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import path from 'node:path';
import { fork } from 'node:child_process';
import pg from 'pg';
import { expectedSign } from '../src/accounts/sms-codes.ts';
import { startBalancer } from '../src/cluster/balancer.ts';
import { createInstance } from '../src/cluster/instance.ts';
import { freePort, startCluster } from '../src/cluster/index.ts';
import { rendererDirFor } from '../src/scans/article-page.ts';
import { REPO_ROOT } from '../src/settings.ts';
import { PHONE_AGENT } from '../src/storage/test-client.ts';
import { clientFrom } from '../src/test/other-instance.ts';
import { randomText } from '../src/uploads/ids.ts';
import { shopPage } from './shop-page.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 128);
// One autocannon process tops out near what one instance serves; enough of them for three.
const GENERATORS = Number(process.env.BENCH_GENERATORS ?? 4);
const FLUSH_MS = 1000;
const SIGN_KEY = randomBytes(16).toString('hex');
const builtApp = process.env.BENCH_APP_DIST_DIR ?? path.join(REPO_ROOT, 'app', 'dist');
const appDist = existsSync(rendererDirFor(builtApp)) ? builtApp : '';

const databaseUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '';
// In a scratch schema of the given database, dropped at the end; named as the test suite names
// its own, so that an interrupted run is cleared by the next test run as well.
const schema = databaseUrl ? `t_${randomBytes(6).toString('hex')}` : undefined;
const dir = mkdtempSync(path.join(tmpdir(), 'vessoly-bench-cluster-'));
const ports = await Promise.all(Array.from({ length: 11 }, () => freePort()));
const env = {
  SMS_SIGN_KEY: SIGN_KEY,
  APP_DIST_DIR: appDist || path.join(dir, 'no-app'),
  SCAN_FLUSH_MS: String(FLUSH_MS),
  // Every request of the load comes from this one machine.
  SCANS_PER_ADDRESS_PER_MINUTE: '1000000',
  LOG_LEVEL: 'warn',
};
const cluster = await startCluster({
  size: 3,
  balancer: 'haproxy',
  balancerPort: ports[0],
  instancePorts: ports.slice(1, 4),
  dir,
  ...(databaseUrl ? { databaseUrl } : {}),
  ...(schema ? { databaseSchema: schema } : {}),
  postgresPort: ports[4],
  redisPort: ports[5],
  supervise: false,
  env,
  log: (line) => process.stderr.write(`${line}\n`),
});

async function post(url: string, body: unknown, token = ''): Promise<Record<string, unknown>> {
  const response = await fetch(`${cluster.url}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `token ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return response.json() as Promise<Record<string, unknown>>;
}
const phone = '13800138002';
await post('/userinfo/api/app_login_sms_code/', { phone, sign: expectedSign(SIGN_KEY, phone) });
const code = cluster.instances
  .map((i) => new RegExp(`\\[sms\\] ${phone} (\\d{6})`).exec(i.output())?.[1])
  .find(Boolean);
const token = String((await post('/userinfo/api/phone_no_login/', { phone, code, app_type: 5 })).token);
const newCode = async (title: string) =>
  String(
    (
      await post(
        '/api/articles/',
        {
          title,
          category: 1,
          qrcode_domain: 'm',
          content: shopPage(),
        },
        token,
      )
    ).id,
  );

const database = new pg.Client({ connectionString: cluster.databaseUrl });
await database.connect();
const table = schema ? `${schema}.articles` : 'articles';
async function written(id: string): Promise<number> {
  const { rows } = await database.query<{ view_times: number }>(`select view_times from ${table} where id = $1`, [id]);
  return Number(rows[0]?.view_times ?? 0);
}
/** Waits until every instance has flushed: the count stops changing for two flush intervals. */
async function settledCount(id: string): Promise<number> {
  let last = -1;
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 2 * FLUSH_MS));
    const now = await written(id);
    if (now === last) return now;
    last = now;
  }
}

interface LoadResult {
  rps: number;
  p99: number;
  served: number;
  failed: number;
}

/** Load from GENERATORS processes at once, CONNECTIONS in all; their results added up. */
async function load(url: string, duration: number, counted = true): Promise<LoadResult> {
  const parts = await Promise.all(
    Array.from(
      { length: GENERATORS },
      () =>
        new Promise<{
          requests: number;
          served: number;
          failed: number;
          statuses: unknown;
          p99: number;
          seconds: number;
        }>((resolve, reject) => {
          const child = fork(
            path.join(import.meta.dirname, 'load-worker.ts'),
            [url, String(Math.ceil(CONNECTIONS / GENERATORS)), String(duration), counted ? '1' : '0'],
            { execArgv: ['--import', 'tsx'] },
          );
          child.once('message', (message) => resolve(message as never));
          child.once('exit', (code) => code !== 0 && reject(new Error(`load generator ended with ${code}`)));
        }),
    ),
  );
  const failed = parts.reduce((sum, part) => sum + part.failed, 0);
  if (failed > 0) process.stderr.write(`${url}: ${JSON.stringify(parts.map((part) => part.statuses))}\n`);
  const requests = parts.reduce((sum, part) => sum + part.requests, 0);
  return {
    rps: parts.reduce((sum, part) => sum + part.requests / part.seconds, 0),
    // The generators' p99s weighed by their requests: near enough for a figure next to the others.
    p99: parts.reduce((sum, part) => sum + part.p99 * part.requests, 0) / Math.max(requests, 1),
    served: parts.reduce((sum, part) => sum + part.served, 0),
    failed,
  };
}
const warm = (url: string) => load(url, 1, false);

process.stdout.write(
  `\n${cpus().length} cores; ${CONNECTIONS} connections from ${GENERATORS} load processes, ${SECONDS} s a run; ${appDist ? 'built scan page' : 'scan page without the app build'}; PostgreSQL ${databaseUrl ? 'given' : 'own'}, Redis, haproxy\n`,
);
process.stdout.write('instances   pages/s    p99 ms   ÷ 1 instance   served   written\n');
// Sizes in turns, a few rounds, the best round of each: a neighbour's burst on a shared machine then
// weighs on one round of one size rather than on the ratio.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const SIZES = [1, 2, 3];
const balancers = await Promise.all(
  SIZES.map((size) =>
    startBalancer({
      kind: 'haproxy',
      port: ports[5 + size],
      instancePorts: cluster.instances.slice(0, size).map((instance) => instance.port),
      dir: path.join(dir, `haproxy-${size}`),
    }),
  ),
);
for (const size of SIZES) {
  while (
    (await fetch(`http://127.0.0.1:${ports[5 + size]}/readyz`).then(
      (r) => r.status,
      () => 0,
    )) !== 200
  )
    await new Promise((resolve) => setTimeout(resolve, 100));
}
const results = SIZES.map(() => ({ rps: 0, p99: 0, served: 0, failed: 0, ids: [] as string[] }));
for (let round = 0; round < ROUNDS; round += 1) {
  for (const [i, size] of SIZES.entries()) {
    const id = await newCode(`bench ${size} ${round}`);
    const url = `http://127.0.0.1:${ports[5 + size]}/a/${id}/`;
    await warm(url);
    const run = await load(url, SECONDS);
    const kept = results[i];
    if (run.rps > kept.rps) Object.assign(kept, { rps: run.rps, p99: run.p99 });
    kept.served += run.served;
    kept.failed += run.failed;
    kept.ids.push(id);
  }
}
for (const balancer of balancers) await balancer.stop();
for (const [i, size] of SIZES.entries()) {
  const row = results[i];
  let count = 0;
  for (const id of row.ids) count += await settledCount(id);
  process.stdout.write(
    `${String(size).padStart(9)} ${row.rps.toFixed(0).padStart(9)} ${row.p99.toFixed(1).padStart(9)} ${(row.rps / results[0].rps).toFixed(2).padStart(14)} ${String(row.served).padStart(8)} ${String(count).padStart(9)}${row.failed ? `  (${row.failed} failed)` : ''}\n`,
  );
}
process.stdout.write(
  `scaling from 1 to 2 instances: ${(results[1].rps / results[0].rps).toFixed(2)}× (goal ≥ 1.7×); to 3: ${(results[2].rps / results[0].rps).toFixed(2)}×; written counts exceed the served by at most the requests in flight when a run ended (${CONNECTIONS} a run)\n`,
);

// One instance with Redis against one without, each straight (no balancer), on the same database:
// what the shared de-duplication adds to a scan. Their requests are sent in turns, one to each, so
// that both meet the same moments of a busy machine; timed here to the microsecond.
// Two fresh instances alike but for REDIS_URL, so that neither carries the heap of the runs above.
const alike = (name: string, port: number, redisUrl: string) =>
  createInstance({
    name,
    port,
    env: {
      ...env,
      DATABASE_URL: cluster.databaseUrl,
      ...(schema ? { DATABASE_SCHEMA: schema } : {}),
      ...(redisUrl ? { REDIS_URL: redisUrl } : {}),
      STORAGE_DIR: path.join(dir, 'storage'),
      DATA_DIR: path.join(dir, name),
    },
    supervise: false,
    log: () => {},
  });
const memoryOnly = alike('memory-instance', ports[9], '');
const redisBacked = alike('redis-instance', ports[10], cluster.redisUrl);
await Promise.all([memoryOnly.start(), redisBacked.start()]);
const dedupeId = await newCode('bench de-duplication');
const targets = [memoryOnly, redisBacked].map((instance) => `${instance.url}/a/${dedupeId}/`);
for (const url of targets) await warm(url);
const TIMED_PAIRS = 4000;
const timings: number[][] = [[], []];
const timer = clientFrom('127.0.0.6');
// One request at a time, so that a request never waits behind the bench's own; the one that goes
// first in a pair changes every pair.
for (let pair = 0; pair < TIMED_PAIRS; pair += 1) {
  for (const i of pair % 2 ? [0, 1] : [1, 0]) {
    const start = performance.now();
    const answer = await timer.get(targets[i], { 'user-agent': PHONE_AGENT, cookie: `vs_device=${randomText(22)}` });
    if (answer.status !== 200) throw new Error(`scan answered ${answer.status}`);
    timings[i].push(performance.now() - start);
  }
}
timer.close();
await Promise.all([memoryOnly.stop(), redisBacked.stop()]);
const p99 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.99)];
const [memoryP99, redisP99] = timings.map(p99);
process.stdout.write(
  `p99 of a scan on one instance, ${TIMED_PAIRS} each in turns: ${memoryP99.toFixed(2)} ms with de-duplication in memory, ${redisP99.toFixed(2)} ms in Redis: ${redisP99 >= memoryP99 ? '+' : '−'}${Math.abs(redisP99 - memoryP99).toFixed(2)} ms (goal ≤ +1 ms)\n`,
);

// SIGKILL under load: what the killed instance had served but not yet written.
const killedId = await newCode('bench kill');
const victim = cluster.instances[2];
const client = clientFrom('127.0.0.5');
let served = 0;
let stop = false;
const loops = Array.from({ length: 8 }, async () => {
  while (!stop) {
    try {
      const answer = await client.get(`${victim.url}/a/${killedId}/`, {
        'user-agent': PHONE_AGENT,
        cookie: `vs_device=${randomText(22)}`,
      });
      if (answer.status === 200) served += 1;
    } catch {
      return;
    }
  }
});
// The rate of the last second before the kill, when the load is steady.
await new Promise((resolve) => setTimeout(resolve, 2000));
const servedSecondBefore = served;
await new Promise((resolve) => setTimeout(resolve, 1000));
const rate = served - servedSecondBefore;
await victim.stop('SIGKILL');
stop = true;
await Promise.all(loops);
client.close();
const kept = await settledCount(killedId);
const lost = served - kept;
process.stdout.write(
  `SIGKILL under load: ${served} pages served, ${kept} counted, ${lost} lost = ${((lost / rate) * 1000).toFixed(0)} ms of scans at ${rate.toFixed(0)}/s (bound: one flush interval, SCAN_FLUSH_MS ${FLUSH_MS} ms, and the batch being written)\n`,
);

await database.end();
await cluster.stop();
if (schema && databaseUrl) {
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  await admin.query(`drop schema if exists ${schema} cascade`);
  await admin.end();
}
rmSync(dir, { recursive: true, force: true });
