// The scan page (/a/<id>/) as it ships: the real app build's renderer, the server at the default log
// level, phones asking for br. Each figure is printed next to its target, as a ratio against a bare
// Node http server that sends the same bytes from memory, measured in the same run:
//   - req/s of a typical page (≥ 0.5) and of a 30-item page (≥ 0.4), 50 connections;
//   - req/s over 1500 codes scanned in turn: pages kept drawn, none redrawn while they are scanned;
//   - the longest wait of GET /api/app_version/ while heavy pages (2000 links) are drawn for the
//     first time (target: not held up, under 50 ms);
//   - req/s with request logging at the default level ÷ without (must not halve: ≥ 0.5);
//   - scans counted against pages served; remembered devices' memory; SQLite under another writer.
// Both servers run in processes of their own, so the load generator shares a thread with neither.
//   npm run bench:scans -w server          BENCH_SECONDS, BENCH_ROUNDS, BENCH_CONNECTIONS, BENCH_DATABASE_URL,
//                                          BENCH_LOCK_SECONDS (8)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync } from 'node:zlib';
import autocannon from 'autocannon';
import { PHONE_AGENT, PNG_BYTES, postPicture } from '../src/storage/test-client.ts';
import { BUSY_TOTAL_MS } from '../src/db/sqlite.ts';
import { randomText } from '../src/uploads/ids.ts';
import { lockedDatabaseLatency, rememberedDevicesMemory } from './scan-limits.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const CODES = 1500;
const HEAVY_CODES = 24;
const TARGETS = { typical: 0.5, thirtyItems: 0.4, logging: 0.5, appVersionMaxMs: 50 } as const;

const SERVER_ROOT = fileURLToPath(new URL('..', import.meta.url));
const REPO_ROOT = path.resolve(SERVER_ROOT, '..');
const APP_DIST = path.join(REPO_ROOT, 'app', 'dist');
const work = mkdtempSync(path.join(tmpdir(), 'vessoly-scan-bench-'));

// The scan page is drawn by the app's renderer: without a build, there is nothing to measure.
if (!existsSync(path.join(`${APP_DIST}-ssr`, 'entry-server.js'))) {
  process.stdout.write('building the app (its renderer draws the scan pages)…\n');
  const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: REPO_ROOT, stdio: 'ignore' });
  if (built.status !== 0) throw new Error('the app build failed; run "npm run build -w app" to see why');
}

// ---- processes ----------------------------------------------------------------------------------

const children: ChildProcess[] = [];
// A run that fails leaves no server behind.
process.on('exit', () => children.forEach((child) => child.exitCode === null && child.kill()));

function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const end = output.indexOf('\n');
      if (end >= 0) resolve(output.slice(0, end));
    });
    child.once('exit', (code) => reject(new Error(`benchmark process ended early (${code}): ${output}`)));
  });
}

async function startScanServer(logFile: string | null) {
  const env = {
    APP_DIST_DIR: APP_DIST,
    IMG_DIR: path.join(work, 'img'),
    // Every request of the counted run is a new device from the one address: no cap on the address.
    SCANS_PER_ADDRESS_PER_MINUTE: '1000000',
    SCAN_LOG_SUMMARY_SECONDS: '1',
  };
  const args = ['--import', 'tsx', path.join(SERVER_ROOT, 'bench', 'scan-server.ts'), JSON.stringify(env)];
  const child = spawn(process.execPath, logFile ? [...args, logFile] : args, {
    cwd: SERVER_ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  const { base, token } = JSON.parse(await firstLine(child)) as { base: string; token: string };
  const api = async (url: string, body: unknown) => {
    const response = await fetch(base + url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `token ${token}` },
      body: JSON.stringify(body),
    });
    const answer = (await response.json()) as Record<string, unknown>;
    if (response.status >= 300) throw new Error(`${url}: ${response.status} ${JSON.stringify(answer)}`);
    return answer;
  };
  return { child, base, token, api };
}

async function startBareServer(answers: Record<string, { file: string; headers: Record<string, string> }>) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(SERVER_ROOT, 'bench', 'bare-server.ts'), JSON.stringify(answers)],
    { cwd: SERVER_ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  children.push(child);
  const { port } = JSON.parse(await firstLine(child)) as { port: number };
  return { child, url: `http://127.0.0.1:${port}` };
}

async function stop(child: ChildProcess) {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

// ---- the codes ----------------------------------------------------------------------------------

const server = await startScanServer(path.join(work, 'server.log'));

// A picture, so that drawing a page reads the uploads as a real media code does.
const asked = (await server.api('/api/ali_upload/', {
  upload_list: [{ type: 1, size: PNG_BYTES.length, path: '/p.png', id: 'i' }],
})) as { upload_list: { upload_id: string; upload_auth: unknown }[] };
const [picture] = asked.upload_list;
await postPicture(picture.upload_auth, PNG_BYTES);

type Item = { content_data: Record<string, unknown> };
const text = (value: string): Item => ({ content_data: { type: 'text', value } });
const image: Item = {
  content_data: {
    type: 'image',
    value: { image_info_list: [{ width: 64, height: 64 }], upload_id_list: [picture.upload_id] },
  },
};
const contact: Item = {
  content_data: {
    type: 'contact',
    value: { title: '联系我们', contact_info: [{ type: 'phone', value: '400-000-0000' }] },
  },
};
const links = (count: number, style = 2): Item => ({
  content_data: {
    type: 'link',
    value: {
      style,
      column: 3,
      url_list: Array.from({ length: count }, (_, i) => ({
        title: `链接${i}`,
        url: `https://example.com/p/${i}`,
        icon: i % 2 ? 'icon-home' : 'icon-shop',
        icon_color: '#4a86e8',
      })),
    },
  },
});

async function newCode(title: string, list: Item[]): Promise<string> {
  const created = await server.api('/api/articles/', {
    title,
    category: 1,
    qrcode_domain: 'm',
    content: { content_title: title, content_list: list },
  });
  return String(created.id);
}

const typicalItems = (n: number) => [text(`欢迎光临,本店新品上市。第${n}号店。`.repeat(6)), image, contact];
const typicalId = await newCode('门店介绍', typicalItems(0));
const thirtyId = await newCode(
  '三十项',
  Array.from(
    { length: 30 },
    (_, i) => [text('本店营业时间 9:00-21:00,节假日照常营业。'), contact, links(3, 2 + (i % 2)), image][i % 4],
  ),
);
async function inBatches<T>(count: number, make: (i: number) => Promise<T>, batch = 16): Promise<T[]> {
  const made: T[] = [];
  for (let i = 0; i < count; i += batch) {
    made.push(...(await Promise.all(Array.from({ length: Math.min(batch, count - i) }, (_, j) => make(i + j)))));
  }
  return made;
}
const codeIds = await inBatches(CODES, (i) => newCode(`门店${i}`, typicalItems(i)));
const heavyIds = await inBatches(HEAVY_CODES, (i) =>
  newCode(`链接大全${i}`, [links(1000), links(1000, 3), text(`${i}`)]),
);

// ---- measuring ----------------------------------------------------------------------------------

const phone = { 'user-agent': PHONE_AGENT, 'accept-encoding': 'gzip, deflate, br' };
const repeatDevice = { ...phone, cookie: 'vs_device=BenchDevice00000000000' };
const bot = { 'user-agent': 'bench-warmup-bot/1', 'accept-encoding': 'gzip, deflate, br' };

interface Run {
  url: string;
  headers: Record<string, string>;
  duration?: number;
  /** Rewrites each request: a new device cookie, the next code. */
  setup?: (request: autocannon.Request) => autocannon.Request;
}

async function measure({ url, headers, duration = SECONDS, setup }: Run) {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration,
    headers,
    ...(setup ? { requests: [{ setupRequest: setup }] } : {}),
  });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return { rps: result.requests.average, p99: result.latency.p99, total: result.requests.total };
}

// The bytes a phone gets as they go over the wire, for the bare server to send the same.
function rawPage(id: string) {
  return new Promise<{ wire: Buffer; html: Buffer; headers: Record<string, string> }>((resolve, reject) => {
    request(`${server.base}/a/${id}/`, { headers: bot }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const wire = Buffer.concat(chunks);
        resolve({
          wire,
          html: brotliDecompressSync(wire),
          headers: {
            'content-type': String(response.headers['content-type']),
            'content-encoding': String(response.headers['content-encoding']),
            vary: 'Accept-Encoding',
          },
        });
      });
    })
      .on('error', reject)
      .end();
  });
}

const typicalPage = await rawPage(typicalId);
const thirtyPage = await rawPage(thirtyId);
const bareAnswers: Record<string, { file: string; headers: Record<string, string> }> = {};
for (const [name, page] of [
  ['typical', typicalPage],
  ['thirty', thirtyPage],
] as const) {
  const file = path.join(work, `${name}.br`);
  writeFileSync(file, page.wire);
  bareAnswers[`/${name}`] = { file, headers: page.headers };
}
const { child: bareChild, url: bare } = await startBareServer(bareAnswers);

const pageUrl = (id: string) => `${server.base}/a/${id}/`;
// Warm-up of every route (bots are not counted), so none pays for the JIT in its measured run.
for (const url of [`${bare}/typical`, `${bare}/thirty`, pageUrl(typicalId), pageUrl(thirtyId)]) {
  await measure({ url, headers: bot, duration: 1 });
}

/**
 * Ours against the baseline in alternating rounds, so that the rest of the machine's load weighs on
 * both alike; the middle round by ratio is the one reported. The baseline's requests are made the
 * same way (a new cookie, the next code's address), so the load generator works alike for both.
 */
async function compare(ours: Run, base: Run) {
  const rounds = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    const baseline = await measure({ ...base, setup: ours.setup });
    const measured = await measure(ours);
    rounds.push({ base: baseline, ours: measured, ratio: measured.rps / baseline.rps });
  }
  const sorted = [...rounds].sort((a, b) => a.ratio - b.ratio);
  return { ...sorted[Math.floor(ROUNDS / 2)], rounds };
}

const bareTypical: Run = { url: `${bare}/typical`, headers: phone };
const typical = await compare({ url: pageUrl(typicalId), headers: repeatDevice }, bareTypical);
const counted = await compare(
  {
    url: pageUrl(typicalId),
    headers: phone,
    // A fresh device cookie on every request, so that every one counts.
    setup: (request) => ({ ...request, headers: { ...request.headers, cookie: `vs_device=${randomText(22)}` } }),
  },
  bareTypical,
);
const thirty = await compare(
  { url: pageUrl(thirtyId), headers: repeatDevice },
  { url: `${bare}/thirty`, headers: phone },
);

// 1500 codes, each scanned once to draw it, then all of them in turn.
await inBatches(CODES, (i) => fetch(pageUrl(codeIds[i]), { headers: bot }).then((r) => r.arrayBuffer()), 32);
const logFile = path.join(work, 'server.log');
const drawnBetween = (from: number, to: number) =>
  readFileSync(logFile, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { time: number; drawn?: number; msg?: string })
    .filter((line) => line.msg?.startsWith('scan pages') && line.time > from && line.time <= to)
    .reduce((sum, line) => sum + (line.drawn ?? 0), 0);
// The summary lines come each second and cover the second before: let the drawing's last one pass.
await new Promise((resolve) => setTimeout(resolve, 1500));
let next = 0;
const manyStart = Date.now();
const many = await compare(
  {
    url: pageUrl(codeIds[0]),
    headers: repeatDevice,
    setup: (request) => ({ ...request, path: `/a/${codeIds[(next += 1) % CODES]}/` }),
  },
  bareTypical,
);
await new Promise((resolve) => setTimeout(resolve, 1500));
const drawnDuringMany = drawnBetween(manyStart, Date.now());
const manyScans = many.rounds.reduce((sum, round) => sum + round.ours.total, 0);

// Heavy pages drawn for the first time, all at once, while the app keeps asking for its version.
async function appVersionLatencies(until: () => boolean): Promise<number[]> {
  const times: number[] = [];
  while (!until()) {
    const start = performance.now();
    await (await fetch(`${server.base}/api/app_version/`)).arrayBuffer();
    times.push(performance.now() - start);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  return times;
}
const idleUntil = Date.now() + 1000;
const idle = await appVersionLatencies(() => Date.now() > idleUntil);
let drawing = true;
const heavyStart = performance.now();
const [duringDraws] = await Promise.all([
  appVersionLatencies(() => !drawing),
  Promise.all(heavyIds.map((id) => fetch(pageUrl(id), { headers: bot }).then((r) => r.arrayBuffer()))).then((pages) => {
    drawing = false;
    return pages;
  }),
]);
const heavyMs = performance.now() - heavyStart;
const heavyBytes = (await rawPage(heavyIds[0])).html.length;
const p99 = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length * 0.99)] ?? 0;

// The same typical page from a server that does not log at all.
const unlogged = await startScanServer(null);
const unloggedId = String(
  (
    await unlogged.api('/api/articles/', {
      title: '门店介绍',
      category: 1,
      qrcode_domain: 'm',
      content: { content_title: '门店介绍', content_list: typicalItems(0).filter((item) => item !== image) },
    })
  ).id,
);
await measure({ url: `${unlogged.base}/a/${unloggedId}/`, headers: bot, duration: 1 });
const logging = await compare(
  { url: pageUrl(typicalId), headers: repeatDevice },
  { url: `${unlogged.base}/a/${unloggedId}/`, headers: repeatDevice },
);
await stop(unlogged.child);
const loggedLines = readFileSync(logFile, 'utf8').split('\n').filter(Boolean).length;

// Gathered scans are written within the flush interval; then read what was counted.
await new Promise((resolve) => setTimeout(resolve, 1500));
const info = (await (
  await fetch(`${server.base}/api/articles/${typicalId}/`, { headers: { authorization: `token ${server.token}` } })
).json()) as { view_times: number };
await stop(server.child);
await stop(bareChild);
rmSync(work, { recursive: true, force: true });

// ---- report -------------------------------------------------------------------------------------

const out = (line: string) => process.stdout.write(`${line}\n`);
out(
  `\nscan pages, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s each side (the middle round shown), phones asking for br;`,
);
out('bare = a Node http server sending the same bytes from memory, measured in the same rounds');
out(
  `typical page ${typicalPage.html.length} bytes (${typicalPage.wire.length} as br), 30 items ${thirtyPage.html.length} (${thirtyPage.wire.length})`,
);
out('what                                 req/s   p99 ms   bare req/s   ÷ bare   target');
const row = (
  name: string,
  run: { ours: { rps: number; p99: number }; base: { rps: number }; ratio: number },
  target: number,
) =>
  out(
    `${name.padEnd(34)} ${run.ours.rps.toFixed(0).padStart(8)} ${run.ours.p99.toFixed(1).padStart(8)} ${run.base.rps.toFixed(0).padStart(12)} ${run.ratio.toFixed(2).padStart(8)}   ≥ ${target}`,
  );
row('typical page, repeat device', typical, TARGETS.typical);
row('typical page, every scan counted', counted, TARGETS.typical);
row('30-item page, repeat device', thirty, TARGETS.thirtyItems);
row(`${CODES} codes scanned in turn`, many, TARGETS.typical);
out(
  `${CODES} codes in turn: ${manyScans} scans, ${drawnDuringMany} pages drawn meanwhile (target: 0; each code was drawn once before)`,
);
out(
  `${HEAVY_CODES} first draws of ${heavyBytes}-byte pages (2000 links) at once took ${heavyMs.toFixed(0)} ms; meanwhile GET /api/app_version/ answered in p99 ${p99(duringDraws).toFixed(1)} ms, at most ${Math.max(...duringDraws).toFixed(1)} ms (idle: p99 ${p99(idle).toFixed(1)} ms); target: at most ${TARGETS.appVersionMaxMs} ms`,
);
out(
  `request logging at the default level: ${logging.ours.rps.toFixed(0)} req/s ÷ ${logging.base.rps.toFixed(0)} without logging = ${logging.ratio.toFixed(2)} (target ≥ ${TARGETS.logging}); ${loggedLines} log lines for the whole run`,
);
// Requests still in flight when a run ends may be served and counted without being reported done.
const countedTotal = counted.rounds.reduce((sum, round) => sum + round.ours.total, 0);
out(
  `counted ${info.view_times} scans; the counted runs completed ${countedTotal} requests, plus one first visit of the repeat device`,
);

const memory = rememberedDevicesMemory(500_000);
out(
  `\nremembered devices: ${memory.devices} take ${memory.compactMb.toFixed(1)} MB (target under 100 MB); kept in a Map: ${memory.mapMb.toFixed(1)} MB (${(memory.mapMb / Math.max(memory.compactMb, 0.1)).toFixed(1)} times)`,
);

if (!process.env.BENCH_DATABASE_URL) {
  const lockSeconds = Number(process.env.BENCH_LOCK_SECONDS ?? 8);
  const locked = await lockedDatabaseLatency(lockSeconds);
  out(
    `another process holds the write lock for ${lockSeconds} s: a read answers in ${locked.readMaxMs.toFixed(1)} ms at most, /help/80/ in ${locked.pageMaxMs.toFixed(1)} ms (target under 100 ms); the write waiting meanwhile ${locked.writeStatus === 201 ? 'was saved' : `gave up (${locked.writeStatus})`} after ${(locked.writeMs / 1000).toFixed(1)} s (it waits up to ${BUSY_TOTAL_MS / 1000} s)`,
  );
}
