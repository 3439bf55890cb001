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
import { build } from 'vite';
import { chromiumPath, launchBrowser, PHONE } from '@vessoly/browser-testing';
import { heavyPng, publishShowcase, type ShowcaseServer } from './showcase-page';

const TARGET_BYTES = 300 * 1024;
const APP_ROOT = fileURLToPath(new URL('..', import.meta.url));
const BENCH_SETUP = fileURLToPath(new URL('../../server/bench/setup.ts', import.meta.url));
// Lighthouse 12's mobile emulation.
const LIGHTHOUSE_PHONE: BrowserContextOptions = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

if (!chromiumPath) throw new Error('the picture bytes benchmark needs Chromium');

const work = mkdtempSync(path.join(tmpdir(), 'vessoly-picture-bytes-'));
const dist = path.join(work, 'app');
await build({ root: APP_ROOT, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
const { startBenchServer } = (await import(/* @vite-ignore */ BENCH_SETUP)) as {
  startBenchServer(env: Record<string, string>): Promise<ShowcaseServer>;
};
const picture = await heavyPng();

async function pageOn(server: ShowcaseServer): Promise<string> {
  return `${server.base}/a/${await publishShowcase(server, picture)}/`;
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
