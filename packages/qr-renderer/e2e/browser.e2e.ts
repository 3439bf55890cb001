/*
 * Runs the renderer in a real Chromium, once against Vite's dev server and once against a built
 * bundle. Each pass starts its server, opens one page and waits until that page is ready; the
 * tests then call functions the page has put on `window`, which draw in the page or in a worker
 * and hand plain results back. Server, browser, page and the list of requested addresses are
 * shared by the tests of a pass, and the last test reads what the earlier ones caused to be
 * loaded. Without a Chromium path the whole suite is skipped.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { chromiumPath, launchBrowser } from '@vessoly/browser-testing';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, createServer, preview } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QrStyleInput } from '../src/options';
import type { PageResult } from './page';
import type { VerifyReply, VerifyRequest } from './verify-worker';
import { toUtf8 } from '../src/utf8';
import { markedLogo } from '../src/test-support';

const ROOT = fileURLToPath(new URL('.', import.meta.url));

// A PNG logo as the app's logos are; workers cannot decode SVG pictures.
const logo = () => markedLogo(120, 120);

/**
 * Holds no `image`, so a test that wants a logo spreads this into a new object and adds one.
 */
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

interface Served {
  url: string;
  close(): Promise<void>;
}

// The dev server, and the same pages built by Vite as an app's bundle is,
// served from the build output: the wasm then comes from the built assets.
const servers: Record<string, () => Promise<Served>> = {
  'dev server': async () => {
    const server = await createServer({ root: ROOT, logLevel: 'warn', server: { port: 0, host: '127.0.0.1' } });
    await server.listen();
    // Port 0 lets the system choose a free port, so the address is known only after `listen` has
    // resolved.
    return { url: server.resolvedUrls!.local[0], close: () => server.close() };
  },
  'built bundle': async () => {
    const outDir = await mkdtemp(join(tmpdir(), 'qr-renderer-e2e-'));
    // The output folder lies outside the root, where Vite empties it only when told to.
    await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    const server = await preview({
      root: ROOT,
      logLevel: 'warn',
      build: { outDir },
      preview: { port: 0, host: '127.0.0.1' },
    });
    return {
      url: server.resolvedUrls!.local[0],
      // The server stops before the folder it serves from is removed.
      close: async () => {
        await server.close();
        await rm(outDir, { recursive: true, force: true });
      },
    };
  },
};

describe.skipIf(!chromiumPath).each(Object.keys(servers))('renderer in Chromium, %s', (serverName) => {
  let server: Served;
  let browser: Browser;
  let page: Page;
  const requested: string[] = [];

  beforeAll(async () => {
    server = await servers[serverName]();
    browser = await launchBrowser();
    const context = await browser.newContext();
    // Attached before the page is opened, so the requests of the first load are recorded too.
    context.on('request', (request) => requested.push(request.url()));
    page = await context.newPage();
    await page.goto(server.url);
    // The page sets this title after its functions are on `window`; a call made sooner could find
    // them undefined.
    await page.waitForFunction(() => document.title === 'ready');
  });

  afterAll(async () => {
    // When `beforeAll` fails halfway these may still be unset, and a second error here would only
    // blur the first.
    await browser?.close();
    await server?.close();
  });

  // `evaluate` sends its arguments to the browser as data, so the function travels by name and is
  // looked up on `window` there.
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
    const missing = `${server.url}missing-logo.png`;
    // The page settles for `called: false` after 1500 ms without a picture, so this test lasts at
    // least that long.
    expect(await run(where, { ...styled, image: missing })).toEqual({ called: false });
  });

  describe('the scan check inside a worker', () => {
    const verify = (request: VerifyRequest & { passBytes?: boolean }) =>
      page.evaluate(
        (input) => (window as unknown as Record<string, (r: unknown) => Promise<VerifyReply>>).verifyInWorker(input),
        request,
      );
    const text = '扫码看看 😀';

    it.each([
      ['the wasm address from the bundle', false],
      ['the wasm bytes handed over', true],
    ])('reads a styled code back with %s', async (_, passBytes) => {
      const options = { ...styled, data: toUtf8(text), image: logo() };
      // The code is drawn from the converted data, yet the reply must hold the original text.
      expect(await verify({ options, passBytes })).toEqual({ ok: true, text });
    });

    it('says when a low-contrast code does not read back', async () => {
      // The spread is shallow: this replaces `dotsOptions` whole, so the dark gradient of `styled`
      // goes as well.
      const options = { ...styled, dotsOptions: { type: 'dots', color: '#eeeeee' } };
      expect(await verify({ options })).toMatchObject({ ok: false });
    });

    it('fails, rather than waits, when the wasm cannot be loaded', async () => {
      const reply = await verify({ options: styled, wasmUrl: `${server.url}missing.wasm` });
      // A worker that stayed silent would be reported as "no answer" after 15 seconds, which this
      // pattern does not match.
      expect(reply.failure).toMatch(/^The QR scan check could not load its wasm: /);
    });

    it('fetches nothing from outside the app', () => {
      const origin = new URL(server.url).origin;
      // A `data:` address has the origin "null" and would otherwise count as outside.
      const outside = requested.filter((url) => !/^(data|blob):/.test(url) && new URL(url).origin !== origin);
      expect(outside).toEqual([]);
      // An empty list would pass the check above; this proves that requests were recorded, the
      // wasm among them.
      expect(requested.some((url) => url.includes('.wasm'))).toBe(true);
    });
  });
});
