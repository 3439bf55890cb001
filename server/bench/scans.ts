// Throughput and p99 latency of the scan page (/a/<id>/) next to a static file of the same size served
// by the same server (@fastify/static under /img/) in the same run, so the ratio says what rendering
// and counting cost on whatever machine this runs on. At the end the gathered counts are written and
// checked against the number of pages served. Then, next to their targets: the memory that 500k
// remembered devices take (beside the same devices in a Map, as they were kept before), and on
// SQLite how fast reads and a page answer while another process holds the write lock.
//   npm run bench:scans -w server          BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_DATABASE_URL,
//                                          BENCH_LOCK_SECONDS (8)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { PHONE_AGENT, PNG_BYTES, postPicture } from '../src/storage/test-client.ts';
import { BUSY_TOTAL_MS } from '../src/db/sqlite.ts';
import { randomText } from '../src/uploads/ids.ts';
import { startBenchServer } from './setup.ts';
import { lockedDatabaseLatency, rememberedDevicesMemory } from './scan-limits.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);

const imgDir = mkdtempSync(path.join(tmpdir(), 'vessoly-bench-img-'));
// Every request of the counted run is a new device from the one address: no cap on the address.
const server = await startBenchServer({ IMG_DIR: imgDir, SCANS_PER_ADDRESS_PER_MINUTE: '1000000' });

// A page with a picture, so the scan reads the uploads as a real media code does.
const asked = (await server.post('/api/ali_upload/', {
  upload_list: [{ type: 1, size: PNG_BYTES.length, path: '/p.png', id: 'i' }],
})) as { upload_list: { upload_id: string; upload_auth: unknown }[] };
const [picture] = asked.upload_list;
await postPicture(picture.upload_auth, PNG_BYTES);
const created = await server.post('/api/articles/', {
  title: '门店',
  category: 1,
  qrcode_domain: 'm',
  content: {
    content_title: '门店介绍',
    content_list: [
      { content_data: { type: 'text', value: '欢迎光临,本店新品上市。'.repeat(8) } },
      {
        content_data: {
          type: 'image',
          value: { image_info_list: [{ width: 64, height: 64 }], upload_id_list: [picture.upload_id] },
        },
      },
      {
        content_data: {
          type: 'contact',
          value: { title: '联系我们', contact_info: [{ type: 'phone', value: '400-000-0000' }] },
        },
      },
    ],
  },
});
const pageUrl = `${server.base}/a/${String(created.id)}/`;
const html = await (await fetch(pageUrl, { headers: { 'user-agent': 'bench-warmup-bot/1' } })).text();
writeFileSync(path.join(imgDir, 'same-size.html'), html);

async function measure(
  name: string,
  url: string,
  headers: Record<string, string>,
  duration = SECONDS,
  newDevices = false,
) {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration,
    headers,
    // A fresh device cookie on every request, so that every one counts.
    ...(newDevices
      ? {
          requests: [
            {
              setupRequest: (request: autocannon.Request) => ({
                ...request,
                headers: { ...request.headers, cookie: `vs_device=${randomText(22)}` },
              }),
            },
          ],
        }
      : {}),
  });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${name}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return {
    name,
    rps: result.requests.average,
    p99: result.latency.p99,
    total: result.requests.total,
    sent: result.requests.sent,
  };
}

const phone = { 'user-agent': PHONE_AGENT };
const warmBot = { 'user-agent': 'bench-warmup-bot/1' };
// Warm-up of both routes (bots are not counted), so neither pays for the JIT in its measured run.
await measure('warm-up', `${server.base}/img/same-size.html`, warmBot, 1);
await measure('warm-up', pageUrl, warmBot, 1);
const baseline = await measure('static file, same size', `${server.base}/img/same-size.html`, phone);
const counted = await measure('scan page, every scan counted', pageUrl, phone, SECONDS, true);
const repeat = await measure('scan page, repeat device', pageUrl, {
  ...phone,
  cookie: 'vs_device=BenchDevice00000000000',
});
await server.app.close();

process.stdout.write(
  `\n${server.settings.database.kind}, ${CONNECTIONS} connections, ${SECONDS} s each, page ${html.length} bytes\n`,
);
process.stdout.write('route                            req/s    p99 ms   req/s ÷ static   p99 ÷ static\n');
for (const row of [baseline, counted, repeat]) {
  process.stdout.write(
    `${row.name.padEnd(30)} ${row.rps.toFixed(0).padStart(8)} ${row.p99.toFixed(1).padStart(9)} ${(row.rps / baseline.rps).toFixed(2).padStart(16)} ${(row.p99 / Math.max(baseline.p99, 1)).toFixed(2).padStart(14)}\n`,
  );
}

// Written on close; reopen the database and compare.
const { buildApp } = await import('../src/app.ts');
const check = await buildApp(server.settings);
const row = await check.ctx.db
  .selectFrom('articles')
  .select('view_times')
  .where('id', '=', String(created.id))
  .executeTakeFirstOrThrow();
await check.close();
// Requests still in flight when a run ends may be served and counted without being reported done.
process.stdout.write(
  `counted ${row.view_times} scans; the counted run completed ${counted.total} and sent ${counted.sent} requests, plus one first visit of the repeat device\n`,
);
rmSync(server.dataDir, { recursive: true, force: true });
rmSync(imgDir, { recursive: true, force: true });

const memory = rememberedDevicesMemory(500_000);
process.stdout.write(
  `\nremembered devices: ${memory.devices} take ${memory.compactMb.toFixed(1)} MB (target under 100 MB); kept in a Map: ${memory.mapMb.toFixed(1)} MB (${(memory.mapMb / Math.max(memory.compactMb, 0.1)).toFixed(1)} times)\n`,
);

if (!process.env.BENCH_DATABASE_URL) {
  const lockSeconds = Number(process.env.BENCH_LOCK_SECONDS ?? 8);
  const locked = await lockedDatabaseLatency(lockSeconds);
  process.stdout.write(
    `another process holds the write lock for ${lockSeconds} s: a read answers in ${locked.readMaxMs.toFixed(1)} ms at most, /help/80/ in ${locked.pageMaxMs.toFixed(1)} ms (target under 100 ms); the write waiting meanwhile ${locked.writeStatus === 201 ? 'was saved' : `gave up (${locked.writeStatus})`} after ${(locked.writeMs / 1000).toFixed(1)} s (it waits up to ${BUSY_TOTAL_MS / 1000} s)\n`,
  );
}
