import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QrStyleInput } from '../src/options';
import type { PageResult } from './page';
import { markedLogo } from '../src/test-support';

// The machine's own Chromium, never a downloaded one.
const CHROMIUM = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find(
  (path): path is string => Boolean(path && existsSync(path)),
);
if (!CHROMIUM && process.env.CI === 'true') throw new Error('browser tests cannot run: no Chromium found');

const ROOT = fileURLToPath(new URL('.', import.meta.url));

// A PNG logo as the app's logos are; workers cannot decode SVG pictures.
const logo = () => markedLogo(120, 120);

const styled: QrStyleInput = {
  data: 'https://q.vessoly.example/a/2048/',
  // 30 logical pixels narrower for the text line, as the styling component draws it.
  width: 220,
  height: 250,
  pixelRatio: 2,
  qrOptions: { errorCorrectionLevel: 'H', mode: 'Byte' },
  dotsOptions: {
    type: 'classy-rounded',
    gradient: {
      type: 'linear',
      rotation: 1,
      colorStops: [
        { offset: 0, color: '#ff8200' },
        { offset: 1, color: '#0a7d3b' },
      ],
    },
  },
  cornersSquareOptions: { type: 'extra-rounded', color: '#0087ff' },
  cornersDotOptions: { type: 'dot', color: '#35495E' },
  imageOptions: { margin: 3, hideBackgroundDots: false },
  radius: { type: 2 },
  font: {
    list: [
      { word: '扫一扫', size: '25', color: '#000000', weight: 'normal', show: true },
      { word: '', size: '25', color: '#000000', weight: 'normal', show: true },
    ],
  },
};

describe.skipIf(!CHROMIUM)('renderer in Chromium', () => {
  let server: ViteDevServer;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    server = await createServer({ root: ROOT, logLevel: 'warn', server: { port: 0, host: '127.0.0.1' } });
    await server.listen();
    browser = await chromium.launch({
      executablePath: CHROMIUM,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    page = await browser.newPage();
    await page.goto(server.resolvedUrls!.local[0]);
    await page.waitForFunction(() => document.title === 'ready');
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  const run = (where: 'qrInPage' | 'qrInWorker', options: QrStyleInput) =>
    page.evaluate(
      ([name, input]) => (window as unknown as Record<string, (o: unknown) => Promise<PageResult>>)[name](input),
      [where, options] as const,
    );

  it.each(['qrInPage', 'qrInWorker'] as const)('%s: draws a styled code with a logo that reads back', async (where) => {
    expect(await run(where, { ...styled, image: logo() })).toMatchObject({ called: true, png: true, ok: true });
  });

  it('shows the finished picture in the container', async () => {
    expect(await run('qrInPage', styled)).toMatchObject({ called: true, ok: true, shown: 'same picture' });
  });

  it.each(['qrInPage', 'qrInWorker'] as const)('%s: never answers when the logo cannot be loaded', async (where) => {
    const missing = `${server.resolvedUrls!.local[0]}missing-logo.png`;
    expect(await run(where, { ...styled, image: missing })).toEqual({ called: false });
  });
});
