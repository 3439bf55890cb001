// The content editor opening a page of 30 and of 300 items (text and pictures, alternating) in
// Chromium, as "修改" opens it: the time until every row is on screen, and the longest task the
// main thread ran meanwhile (from Chromium's own trace, so tasks under 50 ms are seen too), each
// beside a plain list of the same rows drawn by the same framework in the same run. Then a
// "moveup" in the middle until it shows. Targets: every row on screen in under 1 s with no task
// over 50 ms; a move within one frame (16 ms) of script time.
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromiumPath, launchBrowser, PHONE } from '@vessoly/browser-testing';

const SIZES = [30, 300];
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const OPEN_TARGET_MS = 1000;
const LONG_TASK_MS = 50;
const MOVE_TARGET_MS = 16;
const PAGE_ROOT = fileURLToPath(new URL('./editor-page/', import.meta.url));

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

interface Timing {
  script: number;
  frame: number;
  complete: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** The longest task of the page's main thread while `work` ran, in milliseconds. */
async function longestTask<T>(browser: Browser, page: Page, work: () => Promise<T>): Promise<[T, number]> {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  const result = await work();
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const mains = new Set(
    trace.traceEvents
      .filter((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const tasks = trace.traceEvents.filter(
    (event) => event.name === 'RunTask' && event.ph === 'X' && mains.has(`${event.pid}:${event.tid}`),
  );
  return [result, Math.max(0, ...tasks.map((event) => (event.dur ?? 0) / 1000))];
}

async function main(): Promise<void> {
  if (!chromiumPath) {
    console.log('editor bench skipped: no Chromium found');
    return;
  }
  const outDir = mkdtempSync(path.join(tmpdir(), 'vessoly-editor-bench-'));
  await build({
    root: PAGE_ROOT,
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true },
  });
  const server = createServer((request, response) => {
    const file = path.join(outDir, new URL(request.url ?? '/', 'http://x').pathname.replace(/\/$/, '/index.html'));
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext(PHONE)).newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => 'bench' in window);

    const open = (kind: 'Editor' | 'Plain', items: number) =>
      page.evaluate((n) => window.bench[`mount${n[0]}`](n[1]), [kind, items] as const);
    // The very first opening in a fresh page also compiles the code it runs: reported on its own.
    const cold: Record<string, number> = {};
    for (const kind of ['Plain', 'Editor'] as const) {
      await page.evaluate((n) => window.bench.prepare(n), SIZES[SIZES.length - 1]);
      cold[kind] = (await longestTask(browser, page, () => open(kind, SIZES[SIZES.length - 1])))[1];
    }
    for (const items of SIZES) {
      const samples = { Editor: [] as Timing[], Plain: [] as Timing[] };
      const longest = { Editor: [] as number[], Plain: [] as number[] };
      const moves = { Editor: [] as number[], Plain: [] as number[] };
      for (let round = 0; round < ROUNDS; round += 1) {
        for (const kind of ['Plain', 'Editor'] as const) {
          await page.evaluate((n) => window.bench.prepare(n), items);
          const [timing, task] = await longestTask(browser, page, () => open(kind, items));
          samples[kind].push(timing);
          longest[kind].push(task);
          const moved = await page.evaluate((i) => window.bench.moveUp(i), Math.floor(items / 2));
          moves[kind].push(moved.script);
        }
      }
      const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;
      const row = (label: string, mine: number, base: number, verdict: string) =>
        console.log(
          `  ${label.padEnd(34)} editor ${ms(mine)}   plain ${ms(base)}   ratio ${(mine / base).toFixed(2).padStart(5)}   ${verdict}`,
        );
      const ok = (value: number, target: number) => (value < target ? 'ok' : 'OVER');
      const field = (kind: 'Editor' | 'Plain', name: keyof Timing) => median(samples[kind].map((t) => t[name]));
      console.log(`content editor, ${items} items, median of ${ROUNDS} rounds after the first opening`);
      row('first rows on screen', field('Editor', 'frame'), field('Plain', 'frame'), '');
      row(
        'every row on screen',
        field('Editor', 'complete'),
        field('Plain', 'complete'),
        `(target < ${OPEN_TARGET_MS} ms: ${ok(field('Editor', 'complete'), OPEN_TARGET_MS)})`,
      );
      row(
        'longest main-thread task (median)',
        median(longest.Editor),
        median(longest.Plain),
        `(target < ${LONG_TASK_MS} ms: ${ok(median(longest.Editor), LONG_TASK_MS)})`,
      );
      row(
        'longest main-thread task (worst)',
        Math.max(...longest.Editor),
        Math.max(...longest.Plain),
        ok(Math.max(...longest.Editor), LONG_TASK_MS),
      );
      row(
        'moveup in the middle (script)',
        median(moves.Editor),
        median(moves.Plain),
        `(target < ${MOVE_TARGET_MS} ms: ${ok(median(moves.Editor), MOVE_TARGET_MS)})`,
      );
    }
    const last = SIZES[SIZES.length - 1];
    console.log(
      `first opening of ${last} items in a fresh page, longest task: editor ${cold.Editor.toFixed(1)} ms, plain ${cold.Plain.toFixed(1)} ms`,
    );
  } finally {
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
