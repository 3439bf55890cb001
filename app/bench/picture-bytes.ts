// What a phone downloads to show a scan page with a title, two texts, an 800 × 600 picture (a 1.1 MB
// PNG as a phone sends a screenshot), a contact block and a link: once from a server that serves
// pictures as uploaded (PICTURE_VARIANTS=0, the baseline) and once from one that serves renditions,
// in the same run, in Chromium at the app's phone size and at Lighthouse's mobile one. Every byte
// received counts, headers too. Target: at most 300 KB for the whole page.
//   npm run bench -w app
import { mkdtempSync, rmSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContextOptions } from 'playwright-core';
import sharp from 'sharp';
import { build } from 'vite';
import { chromiumPath, launchBrowser, PHONE } from '@vessoly/browser-testing';

const TARGET_BYTES = 300 * 1024;
const APP_ROOT = fileURLToPath(new URL('..', import.meta.url));
const BENCH_SETUP = fileURLToPath(new URL('../../server/bench/setup.ts', import.meta.url));
const CLIENTS = fileURLToPath(new URL('../../server/src/storage/test-client.ts', import.meta.url));
// Lighthouse 12's mobile emulation.
const LIGHTHOUSE_PHONE: BrowserContextOptions = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

interface BenchServer {
  app: { ctx: { pictureVariants: { idle(): Promise<void> } } };
  base: string;
  post(url: string, body: unknown): Promise<Json>;
  close(): Promise<void>;
}

if (!chromiumPath) throw new Error('the picture bytes benchmark needs Chromium');

/** A photo-like picture under sensor noise, which is what makes a screenshot PNG large. */
async function heavyPng(): Promise<Buffer> {
  const width = 800;
  const height = 600;
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 3;
  for (let at = 0; at < pixels.length; at += 1) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const x = (at / 3) % width;
    const y = Math.floor(at / 3 / width);
    const base = at % 3 === 0 ? 90 + x / 6 : at % 3 === 1 ? 200 - y / 4 : 120 + (x + y) / 12;
    pixels[at] = Math.max(0, Math.min(255, base + (seed / 0x7fffffff - 0.5) * 40));
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}

const work = mkdtempSync(path.join(tmpdir(), 'vessoly-picture-bytes-'));
const dist = path.join(work, 'app');
await build({ root: APP_ROOT, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
const { startBenchServer } = (await import(/* @vite-ignore */ BENCH_SETUP)) as {
  startBenchServer(env: Record<string, string>): Promise<BenchServer>;
};
const { postPicture } = (await import(/* @vite-ignore */ CLIENTS)) as {
  postPicture(auth: Json, bytes: Buffer): Promise<{ status: number; text: string }>;
};
const picture = await heavyPng();

async function pageOn(server: BenchServer): Promise<string> {
  const asked = await server.post('/api/ali_upload/', {
    upload_list: [{ type: 1, size: picture.length, path: '_doc/shot.png', id: 'picture' }],
  });
  const [entry] = asked.upload_list;
  const sent = await postPicture(entry.upload_auth, picture);
  if (sent.status !== 200) throw new Error(`the picture upload answered ${sent.status}: ${sent.text}`);
  await server.app.ctx.pictureVariants.idle();
  const created = await server.post('/api/articles/', {
    title: '门店',
    category: 1,
    qrcode_domain: 'm',
    content: {
      content_title: '春季新品',
      content_list: [
        { content_data: { type: 'text', value: '欢迎光临,本店新品上市,全场八折。' } },
        {
          content_data: {
            type: 'image',
            value: { image_info_list: [{ width: 800, height: 600 }], upload_id_list: [entry.upload_id] },
          },
        },
        { content_data: { type: 'text', value: '营业时间 9:00-21:00,节假日照常营业。' } },
        {
          content_data: {
            type: 'contact',
            value: { title: '联系我们', contact_info: [{ type: 'phone', value: '400-000-0000' }] },
          },
        },
        {
          content_data: {
            type: 'link',
            value: { style: 1, column: 3, url_list: [{ title: '立即预约', url: 'https://example.com/book' }] },
          },
        },
      ],
    },
  });
  return `${server.base}/a/${String(created.id)}/`;
}

const browser = await launchBrowser();
type Sent = { pictures: number; rest: number; restGzipped: number };
async function received(url: string, device: BrowserContextOptions): Promise<Sent> {
  const context = await browser.newContext(device);
  const page = await context.newPage();
  const responses: Promise<{ image: boolean; bytes: number; gzipped: number }>[] = [];
  page.on('requestfinished', (request) => {
    responses.push(
      (async () => {
        const sizes = await request.sizes();
        const body = (await (await request.response())?.body()) ?? Buffer.alloc(0);
        return {
          image: request.resourceType() === 'image',
          bytes: sizes.responseHeadersSize + sizes.responseBodySize,
          gzipped: sizes.responseHeadersSize + gzipSync(body).length,
        };
      })(),
    );
  });
  await page.goto(url, { waitUntil: 'networkidle' });
  const all = await Promise.all(responses);
  await context.close();
  const sum = (list: typeof all, field: 'bytes' | 'gzipped') => list.reduce((total, entry) => total + entry[field], 0);
  const rest = all.filter((entry) => !entry.image);
  return {
    pictures: sum(
      all.filter((entry) => entry.image),
      'bytes',
    ),
    rest: sum(rest, 'bytes'),
    restGzipped: sum(rest, 'gzipped'),
  };
}

const before = await startBenchServer({ APP_DIST_DIR: dist, PICTURE_VARIANTS: '0' });
const after = await startBenchServer({ APP_DIST_DIR: dist });
try {
  const pages = { before: await pageOn(before), after: await pageOn(after) };
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`.padStart(10);
  const out = (line: string) => process.stdout.write(`${line}\n`);
  out(`\nscan page: title, 2 texts, an 800 × 600 picture (${kb(picture.length).trim()} PNG), contact, link`);
  out(`(as this build sends it, and with its text files gzipped as a compressing server sends them)`);
  for (const [name, device] of [
    ['375 × 667 @2 (the app)', PHONE],
    ['412 × 823 @1.75 (Lighthouse)', LIGHTHOUSE_PHONE],
  ] as const) {
    const was = await received(pages.before, device);
    const now = await received(pages.after, device);
    const total = (sent: Sent) => sent.pictures + sent.rest;
    out(`\n${name}               as uploaded   renditions`);
    out(`  pictures                       ${kb(was.pictures)}   ${kb(now.pictures)}`);
    out(`  page, scripts, styles, icons   ${kb(was.rest)}   ${kb(now.rest)}`);
    out(
      `  total                          ${kb(total(was))}   ${kb(total(now))}   ${(total(now) / total(was)).toFixed(2)} of before (target ≤ ${kb(TARGET_BYTES).trim()})`,
    );
    const compressed = now.pictures + now.restGzipped;
    out(`  total with the page, scripts and styles gzipped          ${kb(compressed)}`);
  }
} finally {
  await browser.close();
  await before.close();
  await after.close();
  rmSync(work, { recursive: true, force: true });
}
