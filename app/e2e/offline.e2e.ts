/*
 * Checks in a real Chromium that the app can be installed, keeps working without a network, and
 * recovers when the network returns. The tests share one browser, but each opens its own context,
 * so a worker or cache left by one test cannot help the next. Each first waits for the service
 * worker to control the page; those that go offline cut the network only after that, because an
 * uncontrolled page would have nothing to answer its requests. One path pattern serves both the
 * watch on worker responses and the final look through the stored caches.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { verifyPicture } from '@vessoly/qr-renderer/verify';

import { apiLogin, chromiumPath, launchBrowser, loggedInContext, PHONE, screenshot, visibleFrame } from './support';
import { OFFLINE_TEXTS } from '../src/app-shell/offline-pages';
import { HOME_TEXTS } from '../src/pages/index/use-home';
import { TEXTS } from '../src/styling/glimmora/texts';
import { toUtf8 } from '../src/styling/utf8';

const baseUrl = inject('baseUrl');
const serverLog = inject('serverLog');
/**
 * The const assertion keeps the literal type 'allow', which the context options expect; a plain
 * object would widen it to string.
 */
const WITH_WORKER = { serviceWorkers: 'allow' } as const;
/** Paths whose answers must always come from the backend, never from the app's cache. */
const NEVER_CACHED = /\/(?:api|userinfo|a|help|media|oss|vod)\//;

/** Opens the app and waits until its service worker is active and controls the page. */
async function installed(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${baseUrl}/`);
  await page.evaluate(async () => {
    // An active worker does not yet mean a controlled page: one loaded before activation stays
    // uncontrolled until the worker claims it. The controller check and the listener registration
    // run with no await between them, so the change event cannot slip past unheard.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
  return page;
}

/**
 * Gives the seconds an answer may be reused without asking the server: "public, max-age=3600"
 * gives 3600, while a missing header, one without max-age, or "no-cache, max-age=60" gives 0.
 */
function maxAge(cacheControl: string | null): number {
  if (!cacheControl || /no-cache|no-store/.test(cacheControl)) return 0;
  return Number(/max-age=(\d+)/.exec(cacheControl)?.[1] ?? 0);
}

/** Every address the app's caches hold. */
function cachedAddresses(page: Page): Promise<string[]> {
  // Runs inside the page because cache storage belongs to an origin, so the page must be on the
  // app's own address when this is called.
  return page.evaluate(async () => {
    const all: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) all.push(request.url);
    }
    return all;
  });
}

describe.skipIf(!chromiumPath)('the installed app, offline and online again', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The browser is still undefined here if the launch failed, and the optional call keeps that
    // first error from being joined by a second.
    await browser?.close();
  });

  it('installs from the browser: a manifest Chromium accepts and a worker that answers for the app', async () => {
    const context = await browser.newContext({ ...PHONE, ...WITH_WORKER });
    const page = await installed(context);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // A test browser's profile is a private one, which Chromium names but which a phone is not.
    expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
    // A worker or manifest kept long in the HTTP cache would hold back every update.
    for (const file of ['/sw.js', '/manifest.webmanifest']) {
      // This fetch runs in Node, outside the browser, so the headers are the server's own, with no
      // worker in between.
      const response = await fetch(`${baseUrl}${file}`);
      expect(response.status, file).toBe(200);
      expect(maxAge(response.headers.get('cache-control')), file).toBe(0);
    }
    await context.close();
  });

  it('offline, the shell, the static-code maker and the styling worker with its decoder still work', async () => {
    const context = await browser.newContext({ ...PHONE, ...WITH_WORKER });
    const page = await installed(context);
    await context.setOffline(true);
    await page.reload();
    const frame = visibleFrame(page);
    await expect.poll(() => frame.getAttribute('data-route')).toBe('/pages/index/index');
    const text = '离线也能生成';
    await page.locator('textarea.index-page__text').fill(text);
    await frame.getByRole('button', { name: HOME_TEXTS.generate }).click();
    await expect.poll(() => visibleFrame(page).getAttribute('data-route')).toBe('/sub_pages/qrcode/qrcode');
    const canvas = visibleFrame(page).locator('canvas.glimmora__image');
    await canvas.waitFor();
    // A template with a logo: the styling pictures come from the worker's cache too.
    await visibleFrame(page).getByRole('button', { name: TEXTS.beautify }).click();
    await page.locator('.glimmora__template[data-template="1"]').click();
    await visibleFrame(page).getByRole('button', { name: TEXTS.done }).click();
    await expect.poll(() => page.locator('.glimmora__panel').count()).toBe(0);
    let picture = '';
    await expect
      .poll(async () => {
        // A data URL reads "data:image/png;base64,…", so the part after the comma is the picture
        // itself. Polling repeats the read because the canvas may still be drawing.
        picture = await canvas.evaluate((c: HTMLCanvasElement) => c.toDataURL('image/png'));
        const check = await verifyPicture(Buffer.from(picture.split(',')[1], 'base64'), toUtf8(text));
        return check.ok;
      })
      .toBe(true);
    // The scan check (the wasm decoder) ran and found the picture readable.
    await page.waitForTimeout(600);
    // Visibility is answered at once, without waiting, so the pause before it gives a late warning
    // time to appear.
    expect(await page.locator('.glimmora__warning').isVisible()).toBe(false);
    expect(await page.locator('.van-toast', { hasText: TEXTS.pictureLoadFailed }).count()).toBe(0);
    await screenshot(page, 'offline-static-code');
    await context.close();
  });

  it('answers of the backend and scan pages are never taken from the cache', async () => {
    const context = await browser.newContext({ ...PHONE, ...WITH_WORKER });
    const page = await installed(context);
    const fromWorker: string[] = [];
    page.on('response', (response) => {
      // Only the pathname is tested, so a query string cannot match by accident. "/a/1/" matches
      // through "/a/", while "/pages/add/add" does not.
      if (NEVER_CACHED.test(new URL(response.url()).pathname) && response.fromServiceWorker()) {
        fromWorker.push(response.url());
      }
    });
    // Online, the answer is the backend's own, fetched past the worker.
    const online = await page.evaluate(async () => (await fetch('/api/app_version/?appid=__UNI__VESSOLY')).status);
    expect(online).toBe(200);
    await context.setOffline(true);
    const offline = await page.evaluate(async () => {
      const tries = ['/api/app_version/?appid=__UNI__VESSOLY', '/userinfo/api/get_user_info/', '/a/1/', '/help/80/'];
      // Both outcomes become text, so one failure cannot reject the whole batch, and results keep
      // the order of the paths. Fetch rejects only when no answer arrives; a cached page would
      // show up as "/a/1/ 200".
      return Promise.all(
        tries.map((path) =>
          fetch(path).then(
            (r) => `${path} ${r.status}`,
            () => `${path} failed`,
          ),
        ),
      );
    });
    expect(offline).toEqual([
      '/api/app_version/?appid=__UNI__VESSOLY failed',
      '/userinfo/api/get_user_info/ failed',
      '/a/1/ failed',
      '/help/80/ failed',
    ]);
    // A scan page opened offline is the browser's own error, not the app's shell served in its place.
    const scan = await page.goto(`${baseUrl}/a/1/`).catch(() => null);
    // A failed navigation was turned into null above, which counts as not ok here.
    expect(scan?.ok() ?? false).toBe(false);
    expect(fromWorker).toEqual([]);
    // Back online first, so the page returns to the app's origin, where its caches can be read.
    await context.setOffline(false);
    await page.goto(`${baseUrl}/`);
    expect((await cachedAddresses(page)).filter((url) => NEVER_CACHED.test(new URL(url).pathname))).toEqual([]);
    await context.close();
  });

  it('a page that needs the backend says the network is gone, and recovers by itself when it is back', async () => {
    // Logging in needs the backend, so it comes before the network is cut.
    const token = await apiLogin(baseUrl, serverLog);
    const context = await loggedInContext(browser, token, WITH_WORKER);
    const page = await installed(context);
    await context.setOffline(true);
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    const frame = visibleFrame(page);
    await expect.poll(() => frame.getAttribute('data-route')).toBe('/pages/user/user');
    const state = frame.locator('.offline-state');
    await expect.poll(() => state.textContent()).toContain(OFFLINE_TEXTS.message);
    expect(await frame.locator('.user-page').isVisible()).toBe(false);
    // No loading indicator is left over the state, blocking the way back.
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
    await screenshot(page, 'offline-state');
    await context.setOffline(false);
    // Nothing reloads or taps after the network returns, so the state can only vanish by the app's
    // own doing; the longer timeout leaves room for that.
    await expect.poll(() => state.count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => frame.locator('.user-head__name').isVisible()).toBe(true);
    await context.close();
  });
});
