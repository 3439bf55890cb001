// The content editor holding 300 items (text and pictures, alternating) in Chromium: time to first
// render, and a "moveup" in the middle until it shows, each against a plain list of the same rows
// in the same run. Targets: first render under 1 s, a move under one frame (16 ms) of script time.
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromiumPath, launchBrowser, PHONE } from '@vessoly/browser-testing';

const ITEMS = 300;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const FIRST_RENDER_TARGET_MS = 1000;
const MOVE_TARGET_MS = 16;
const PAGE_ROOT = fileURLToPath(new URL('./editor-page/', import.meta.url));

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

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

    const samples: Record<string, { script: number[]; frame: number[] }> = {};
    const record = (name: string, value: { script: number; frame: number }) => {
      samples[name] ??= { script: [], frame: [] };
      samples[name].script.push(value.script);
      samples[name].frame.push(value.frame);
    };
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const kind of ['Plain', 'Editor'] as const) {
        record(`mount${kind}`, await page.evaluate((n) => window.bench[`mount${n[0]}`](n[1]), [kind, ITEMS] as const));
        record(`move${kind}`, await page.evaluate((i) => window.bench.moveUp(i), ITEMS / 2));
      }
    }

    const row = (label: string, editor: string, plain: string, target: number, field: 'script' | 'frame') => {
      const mine = median(samples[editor][field]);
      const base = median(samples[plain][field]);
      const verdict = field === 'script' || label.startsWith('first') ? (mine < target ? 'ok' : 'OVER') : '';
      console.log(
        `${label.padEnd(30)} editor ${mine.toFixed(1).padStart(7)} ms   plain ${base.toFixed(1).padStart(7)} ms   ratio ${(mine / base).toFixed(2).padStart(5)}   ${verdict}`,
      );
    };
    console.log(`content editor, ${ITEMS} items, median of ${ROUNDS} rounds`);
    row('first render (script)', 'mountEditor', 'mountPlain', FIRST_RENDER_TARGET_MS, 'script');
    row('first render (on screen)', 'mountEditor', 'mountPlain', FIRST_RENDER_TARGET_MS, 'frame');
    row('moveup in the middle (script)', 'moveEditor', 'movePlain', MOVE_TARGET_MS, 'script');
    row('moveup until on screen', 'moveEditor', 'movePlain', MOVE_TARGET_MS, 'frame');
  } finally {
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
