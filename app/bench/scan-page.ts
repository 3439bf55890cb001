// The scan page (/a/<id>/) as it ships: built by the app build, drawn by the server from the content
// renderer. Prints its requests per second next to a static file of the same size served by the same
// server in the same run (target: at least 0.7 of it), the page's own JavaScript gzipped (target:
// at most 90 KB without the map; the map library loads only for a page with a map item), and the
// bytes a phone fetches to show it (HTML, scripts, styles), raw and gzipped, next to those of the
// build before the page loaded its parts on demand.
//   npm run bench -w app          BENCH_SECONDS, BENCH_CONNECTIONS
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import autocannon from 'autocannon';
import { build } from 'vite';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const RATIO_TARGET = 0.7;
const SCRIPT_TARGET_BYTES = 90 * 1024;
// The same page's scripts and styles in the build of commit 5157225, which linked the component kit's
// whole style sheet (85.6 KB, with a web font host as fallback) and the audio player on every page.
const BEFORE = { js: { raw: 219940, gzip: 81724 }, css: { raw: 89654, gzip: 38362 } };
const APP_ROOT = fileURLToPath(new URL('..', import.meta.url));
const BENCH_SETUP = fileURLToPath(new URL('../../server/bench/setup.ts', import.meta.url));

interface BenchServer {
  base: string;
  dataDir: string;
  post(url: string, body: unknown): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

const work = mkdtempSync(path.join(tmpdir(), 'vessoly-scan-bench-'));
const dist = path.join(work, 'app');
const imgDir = path.join(work, 'img');
await build({ root: APP_ROOT, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });

// The page's own JavaScript: its script and every file that script imports up front.
interface Files {
  script: string;
  preload: string[];
  styles: string[];
}
const assets = JSON.parse(readFileSync(`${dist}-ssr/scan-page-assets.json`, 'utf8')) as Files & {
  lazy: Record<string, Files>;
};
const gzipped = (file: string) => gzipSync(readFileSync(path.join(dist, file))).length;
const scripts = [assets.script, ...assets.preload];
const scriptBytes = scripts.reduce((sum, file) => sum + gzipped(file), 0);
const mapFiles = readdirSync(path.join(dist, 'assets')).filter((f) => f.startsWith('leaflet'));
const mapBytes = mapFiles.reduce((sum, file) => sum + gzipped(`/assets/${file}`), 0);
const loadsMapUpFront = scripts.some((file) => file.includes('leaflet'));
const bytesOf = (files: string[]) =>
  files.reduce(
    (sum, file) => {
      const data = readFileSync(path.join(dist, file));
      return { raw: sum.raw + data.length, gzip: sum.gzip + gzipSync(data).length };
    },
    { raw: 0, gzip: 0 },
  );
const pageJs = bytesOf(scripts);
const pageCss = bytesOf(assets.styles);
const audio = assets.lazy.audio;
const audioBytes = audio ? bytesOf([audio.script, ...audio.preload, ...audio.styles]) : null;

const { startBenchServer } = (await import(/* @vite-ignore */ BENCH_SETUP)) as {
  startBenchServer(env: Record<string, string>): Promise<BenchServer>;
};
mkdirSync(imgDir);
const server = await startBenchServer({ APP_DIST_DIR: dist, IMG_DIR: imgDir });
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
          type: 'contact',
          value: { title: '联系我们', contact_info: [{ type: 'phone', value: '400-000-0000' }] },
        },
      },
      {
        content_data: {
          type: 'link',
          value: {
            style: 3,
            column: 3,
            url_list: [
              { title: '官网', url: 'https://example.com/', icon: 'icon-home', icon_color: '#4a86e8' },
              { title: '门店', url: 'https://example.com/shop', icon: 'icon-shop', icon_color: '#ff9900' },
            ],
          },
        },
      },
    ],
  },
});
const pageUrl = `${server.base}/a/${String(created.id)}/`;
const bot = { 'user-agent': 'bench-warmup-bot/1' };
const html = await (await fetch(pageUrl, { headers: bot })).text();
if (!html.includes(assets.script)) throw new Error('the scan page is not the server-rendered one');
writeFileSync(path.join(imgDir, 'same-size.html'), html);

async function measure(url: string, headers: Record<string, string>, duration = SECONDS) {
  const result = await autocannon({ url, connections: CONNECTIONS, duration, headers });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result.requests.average;
}

const phone = {
  'user-agent':
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
};
await measure(`${server.base}/img/same-size.html`, bot, 1);
await measure(pageUrl, bot, 1);
const staticRps = await measure(`${server.base}/img/same-size.html`, phone);
// autocannon sends no cookie: every request is a new device and is counted.
const pageRps = await measure(pageUrl, phone);
await server.close();

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ratio = pageRps / staticRps;
process.stdout.write(
  `\n${CONNECTIONS} connections, ${SECONDS} s each, page ${statSync(path.join(imgDir, 'same-size.html')).size} bytes\n`,
);
process.stdout.write(`static file, same size        ${staticRps.toFixed(0).padStart(8)} req/s\n`);
process.stdout.write(
  `scan page                     ${pageRps.toFixed(0).padStart(8)} req/s   ${ratio.toFixed(2)} of static (target ≥ ${RATIO_TARGET})\n`,
);
process.stdout.write(
  `scan page JavaScript, gzipped ${kb(scriptBytes).padStart(8)}   (target ≤ ${kb(SCRIPT_TARGET_BYTES)})\n`,
);
for (const file of scripts) process.stdout.write(`  ${file.padEnd(40)} ${kb(gzipped(file)).padStart(9)}\n`);
process.stdout.write(
  `map library, loaded only with a map item ${kb(mapBytes)} (${mapFiles.join(', ')})${loadsMapUpFront ? '  ← LOADED UP FRONT' : ''}\n`,
);
const htmlBytes = { raw: Buffer.byteLength(html), gzip: gzipSync(html).length };
const row = (name: string, now: { raw: number; gzip: number }, before?: { raw: number; gzip: number }) =>
  process.stdout.write(
    `  ${name.padEnd(30)} ${kb(now.raw).padStart(9)} ${kb(now.gzip).padStart(9)} gzipped` +
      (before
        ? `   before ${kb(before.raw)} / ${kb(before.gzip)} gzipped, ${(now.gzip / before.gzip).toFixed(2)} of it`
        : '') +
      '\n',
  );
process.stdout.write(`bytes a phone fetches for the page (text, contact, links):\n`);
row('HTML', htmlBytes);
row('JavaScript', pageJs, BEFORE.js);
row('styles', pageCss, BEFORE.css);
const total = (...parts: { raw: number; gzip: number }[]) =>
  parts.reduce((sum, part) => ({ raw: sum.raw + part.raw, gzip: sum.gzip + part.gzip }), { raw: 0, gzip: 0 });
row('scripts and styles', total(pageJs, pageCss), total(BEFORE.js, BEFORE.css));
if (audioBytes) row('+ audio player, with audio only', audioBytes);
rmSync(work, { recursive: true, force: true });
