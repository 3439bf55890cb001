// Home tab benchmark: the JavaScript the browser receives on the way from opening the home page to a
// styled static code, as Chromium itself counted it (Resource Timing: encodedBodySize, the body as
// it came over the wire, and transferSize, with the headers), the styling worker's own requests
// included. Journey: open the home page, type a text, "生成二维码(静态码)", the picture shown,
// "二维码美化" opened and a template applied (redrawn), then the page left idle so whatever it fetches
// ahead of need counts too.
//
// A server that does not compress sends the files raw; beside what was sent the bench prints the
// gzip and brotli sizes of the very same files, which is what a compressing server sends, so the
// figure means the same before and after compressed serving.
// Run with: npm run bench -w app (builds the app and starts the real server, like the browser suites).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';

import { openPhonePage } from '../e2e/support';
import { withRealApp } from './real-app';

const TARGET_KB = 120;
/** Quiet time after the last step: idle preloading and the scan check of the picture run in it. */
const SETTLE_MS = 3000;
const TEXT = 'https://vessoly.example/hello';
const HOME = 'section.page-frame[data-route="/pages/index/index"]';

interface Received {
  url: string;
  from: 'page' | 'worker';
  /** The body as it came over the wire: raw, or compressed when the server compressed it. */
  body: number;
  /** Body and headers. */
  transfer: number;
}

// Runs in the page and in each worker: what that context fetched, by its own timeline.
function timeline(): Omit<Received, 'from'>[] {
  return performance.getEntriesByType('resource').map((entry) => {
    const timing = entry as PerformanceResourceTiming;
    return { url: timing.name, body: timing.encodedBodySize, transfer: timing.transferSize };
  });
}

async function journey(page: Page): Promise<void> {
  const box = page.locator(`${HOME} textarea`);
  await box.waitFor();
  await box.fill(TEXT);
  await page.getByRole('button', { name: '生成二维码(静态码)' }).click();
  const picture = page.locator('canvas.glimmora__image[data-drawn]');
  await picture.waitFor();
  const drawn = await picture.getAttribute('data-drawn');
  await page.getByRole('button', { name: '二维码美化' }).click();
  await page.locator('.glimmora__template').first().click();
  await page.waitForFunction(
    (before) => document.querySelector('canvas.glimmora__image')?.getAttribute('data-drawn') !== before,
    drawn,
  );
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const gzipped = (data: Buffer) => gzipSync(data, { level: 9 }).length;
const brotli = (data: Buffer) => brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

async function main(): Promise<void> {
  await withRealApp(async (browser, provided) => {
    const { page } = await openPhonePage(browser, `${provided.baseUrl}/`);
    await journey(page);
    await page.waitForTimeout(SETTLE_MS);
    const received: Received[] = (await page.evaluate(timeline)).map((entry) => ({ ...entry, from: 'page' }));
    for (const worker of page.workers()) {
      for (const entry of await worker.evaluate(timeline)) received.push({ ...entry, from: 'worker' });
    }

    const dist = path.join(path.dirname(provided.serverLog), 'app');
    const fileOf = (entry: Received) => readFileSync(path.join(dist, new URL(entry.url).pathname));
    const isJs = (entry: Received) => new URL(entry.url).pathname.endsWith('.js');
    const isWasm = (entry: Received) => new URL(entry.url).pathname.endsWith('.wasm');
    const rows = received
      .filter((entry) => isJs(entry) || isWasm(entry))
      .map((entry) => {
        const file = fileOf(entry);
        return { ...entry, name: path.basename(entry.url), gzip: gzipped(file), br: brotli(file), wasm: isWasm(entry) };
      });
    const scripts = rows.filter((row) => !row.wasm);
    const total = (list: typeof rows, field: 'body' | 'transfer' | 'gzip' | 'br') =>
      list.reduce((sum, row) => sum + row[field], 0);
    const verdict = (bytes: number) => `target ≤ ${TARGET_KB} KB: ${bytes <= TARGET_KB * 1024 ? 'ok' : 'OVER'}`;

    console.log('Home tab: open, type, 生成二维码(静态码), picture shown, 二维码美化 opened and redrawn, in Chromium');
    console.log(
      `  ${'file'.padEnd(40)} ${'from'.padEnd(6)} ${'sent'.padStart(9)} ${'gzip'.padStart(9)} ${'br'.padStart(9)}`,
    );
    for (const row of rows) {
      console.log(
        `  ${row.name.padEnd(40)} ${row.from.padEnd(6)} ${kb(row.body).padStart(9)} ${kb(row.gzip).padStart(9)} ${kb(row.br).padStart(9)}`,
      );
    }
    const sent = total(scripts, 'body');
    console.log(
      `  JavaScript: ${scripts.length} files, ${scripts.filter((row) => row.from === 'worker').length} fetched by the worker`,
    );
    console.log(
      `    as sent by this server: ${kb(sent)} (${kb(total(scripts, 'transfer'))} with headers)  (${verdict(sent)})`,
    );
    console.log(`    the same files gzip -9: ${kb(total(scripts, 'gzip'))}  (${verdict(total(scripts, 'gzip'))})`);
    console.log(`    the same files brotli:  ${kb(total(scripts, 'br'))}  (${verdict(total(scripts, 'br'))})`);
    const wasm = rows.filter((row) => row.wasm);
    console.log(
      `  wasm, counted apart: ${kb(total(wasm, 'body'))} sent, ${kb(total(wasm, 'gzip'))} gzip -9, ${kb(total(wasm, 'br'))} brotli`,
    );
  });
}

await main();
