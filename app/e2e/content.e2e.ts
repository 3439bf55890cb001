/*
 * Drives the content pages in a phone-sized Chromium: the scan page of a stored code, and three
 * host pages for the preview, the recorder and the link editor. beforeAll logs in, then stores the
 * code and builds the hosts side by side; the tests share the browser, the code and the build
 * folder. Each test opens its own context through phone(), which installs the request routing and,
 * where a test reads it, collects script errors. Tests that compare or photograph pages first wait
 * for pictures and the map, because both arrive after the page itself.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { build } from 'vite';
import { EXPECTED_KINDS, storeEveryItemType, type StoredCode } from './content-fixture';
import { apiLogin, chromiumPath, launchBrowser, PHONE, screenshot } from './support';

const baseUrl = inject('baseUrl');
const serverLog = inject('serverLog');
/**
 * The folder above this one. As the Vite root it also shapes the output: the built pages keep
 * their e2e/mounts/ path below the mount prefix.
 */
const APP_ROOT = fileURLToPath(new URL('..', import.meta.url));
// Test-only hosts (a preview opener, a recorder mount), built here and served on the server's origin
// by the browser's request routing, so the shipped app has no test routes.
const MOUNT_PREFIX = '/__e2e/';
/**
 * A share, not a pixel count: for two images of 400 by 520, which is 208000 pixels, fewer than
 * 2080 may differ.
 */
const PIXEL_TOLERANCE = 0.01;

/**
 * Filled in by beforeAll and read by the route handler at request time. It stays empty if the
 * setup fails, which the cleanup checks before it removes the folder.
 */
let mountDir = '';

/**
 * Builds the host pages into a new temporary folder and returns its path; the caller has to remove
 * it. With configFile off, the app's own Vite configuration is not read, so plugins the hosts need
 * must be listed here. The base makes the built asset addresses start with the prefix that
 * routeMounts intercepts.
 */
async function buildMounts(): Promise<string> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'vessoly-e2e-mounts-'));
  await build({
    root: APP_ROOT,
    base: MOUNT_PREFIX,
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    build: {
      outDir,
      emptyOutDir: true,
      assetsInlineLimit: 0,
      rollupOptions: { input: ['e2e/mounts/preview.html', 'e2e/mounts/recorder.html', 'e2e/mounts/links.html'] },
    },
  });
  return outDir;
}

async function routeMounts(context: BrowserContext): Promise<void> {
  await context.route(`${baseUrl}${MOUNT_PREFIX}**`, (route) => {
    // Cuts the prefix off the path, without any query: /__e2e/e2e/mounts/preview.html becomes
    // e2e/mounts/preview.html inside mountDir.
    const file = path.join(mountDir, new URL(route.request().url()).pathname.slice(MOUNT_PREFIX.length));
    // The type has to be right for scripts in particular: a browser refuses a module script that
    // is not served with a JavaScript type.
    const type = file.endsWith('.html')
      ? 'text/html'
      : file.endsWith('.js')
        ? 'text/javascript'
        : file.endsWith('.css')
          ? 'text/css'
          : 'application/octet-stream';
    return route.fulfill({ status: 200, contentType: type, body: readFileSync(file) });
  });
}

/**
 * Resolves when the pictures inside .content-view have loaded, and at once if there are none. A
 * picture that fails to load makes the wait time out.
 */
async function picturesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.content-view img')].every((img) => {
      // Lazy pictures below the visible part would not be fetched until scrolled to, so they are
      // switched to eager loading. The width is checked as well because complete is also true for
      // a picture that failed.
      const picture = img as HTMLImageElement;
      picture.loading = 'eager';
      return picture.complete && picture.naturalWidth > 0;
    }),
  );
}

/** Share of differing pixels between two PNGs of the same size, compared in the page's canvas. */
async function pixelDifference(page: Page, a: Buffer, b: Buffer): Promise<number> {
  // Only serialisable values can be passed into the page, so the PNG buffers travel as base64 and
  // become data URLs there.
  return page.evaluate(
    async ([left, right]) => {
      const load = async (data: string) => {
        const img = new Image();
        img.src = `data:image/png;base64,${data}`;
        // Without the finished decoding, width and height could still be 0 and the canvas would
        // have nothing to draw.
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.width;
        canvas.height = img.height;
        const context = canvas.getContext('2d')!;
        context.drawImage(img, 0, 0);
        return context.getImageData(0, 0, img.width, img.height);
      };
      const [x, y] = await Promise.all([load(left), load(right)]);
      // Images of different size count as wholly different; 1 is above any sensible tolerance, so
      // a changed width fails the comparison.
      if (x.width !== y.width || x.height !== y.height) return 1;
      let differing = 0;
      // The data hold four bytes per pixel: red, green, blue and alpha. Alpha is not compared.
      for (let i = 0; i < x.data.length; i += 4) {
        const delta =
          Math.abs(x.data[i] - y.data[i]) +
          Math.abs(x.data[i + 1] - y.data[i + 1]) +
          Math.abs(x.data[i + 2] - y.data[i + 2]);
        // Small colour shifts are ignored: changes of 16, 16 and 16 add up to 48 and do not count,
        // 17, 16 and 16 make 49 and do.
        if (delta > 48) differing += 1;
      }
      return differing / (x.width * x.height);
    },
    [a.toString('base64'), b.toString('base64')],
  );
}

describe.skipIf(!chromiumPath)('content pages in a phone-sized Chromium', () => {
  let browser: Browser;
  let code: StoredCode;
  // A function, because code has no value until beforeAll has run, while this line runs during
  // collection.
  const scanUrl = () => `${baseUrl}/a/${code.id}/`;

  beforeAll(async () => {
    browser = await launchBrowser();
    const token = await apiLogin(baseUrl, serverLog);
    // Independent of each other, so they run together; only the storing needs the token. Media
    // generation, server processing and a Vite build explain the long limit of 180 s on this hook.
    [code, mountDir] = await Promise.all([storeEveryItemType(baseUrl, token), buildMounts()]);
  }, 180_000);
  afterAll(async () => {
    await browser?.close();
    if (mountDir) rmSync(mountDir, { recursive: true, force: true });
  });

  // Opens a fresh context and page, with options overriding the PHONE settings. The caller closes
  // the context. The errors array keeps filling while the page lives, so it has to be checked at
  // the end of a test and not straight after loading.
  async function phone(options: { javaScriptEnabled?: boolean } = {}) {
    const context = await browser.newContext({ ...PHONE, ...options });
    await routeMounts(context);
    // Outside addresses are unreachable here; a followed link lands on this stand-in page instead.
    await context.route('https://example.com/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<title>外部网站</title>' }),
    );
    // Created after the routes are in place, so that the first request of the page already passes
    // through them.
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Vue reports a page that its script could not take over as it was drawn (a hydration mismatch).
    page.on('console', (message) => {
      if (message.type() === 'error' && /hydrat/i.test(message.text())) errors.push(message.text());
    });
    return { context, page, errors };
  }

  // The host page offers window.openPreview only once its script has run, which may be after goto
  // returns; hence the wait before the call. The content handed over is the one read back from the
  // server, the same that the scan page shows.
  async function openPreview(page: Page) {
    await page.goto(`${baseUrl}${MOUNT_PREFIX}e2e/mounts/preview.html`);
    await page.waitForFunction(() => typeof window.openPreview === 'function');
    await page.evaluate((content) => window.openPreview(content), code.content);
    await page.locator('.content-preview-page .content-view').waitFor();
  }

  it('shows every item of a stored code on its scan page, in order, with no script error', async () => {
    const { context, page, errors } = await phone();
    const response = await page.goto(scanUrl());
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
    // Both the document title and the heading must show the tags as plain characters, not
    // interpret them as markup.
    expect(await page.title()).toBe('春季新品<b>发布</b>');
    expect(await page.locator('.content-view__title').textContent()).toBe('春季新品<b>发布</b>');
    expect(await page.locator('.content-view__item').evaluateAll((els) => els.map((el) => el.dataset.kind))).toEqual([
      ...EXPECTED_KINDS,
    ]);
    expect(await page.locator('.cv-text').textContent()).toContain('<i>全场</i>八折');
    expect(await page.locator('video').getAttribute('poster')).toBeTruthy();
    // Four rows come from one contact item: the first phone is its phone_no, the other three are
    // the entries of contact_info.
    expect(await page.locator('.contact__row').evaluateAll((els) => els.map((el) => el.dataset.kind))).toEqual([
      'phone',
      'phone',
      'email',
      'text',
    ]);
    // The three cells belong to the link item with style 3, which has three entries.
    expect(await page.locator('.link-item__cell svg').count()).toBe(3);
    // Icons refer to the page's sprite; a reference to a symbol that is not there draws nothing.
    const drawn = await page
      .locator('.link-item use')
      .evaluateAll((uses) => uses.map((use) => (use as SVGGraphicsElement).getBBox().width > 0));
    // The stored links carry five icons, two in rows and three in cells, so more than three means
    // that both layouts are included. The count also keeps the next check from passing on an empty
    // list.
    expect(drawn.length).toBeGreaterThan(3);
    expect(drawn).not.toContain(false);
    // The map library came because there is a map item.
    await page.locator('.map .leaflet-marker-icon').waitFor();
    await picturesLoaded(page);
    await screenshot(page, 'scan-page');
    await page.locator('.free-audio').first().scrollIntoViewIfNeeded();
    await screenshot(page, 'scan-page-media');
    await page.locator('.map').scrollIntoViewIfNeeded();
    await screenshot(page, 'scan-page-lower');
    // Checked last, so that errors raised while scrolling and loading the map are included.
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws the preview page like the scan page: same component, same order, same pixels', async () => {
    const scan = await phone();
    await scan.page.goto(scanUrl());
    const preview = await phone();
    await openPreview(preview.page);
    expect(await preview.page.locator('.content-preview-page__hint').textContent()).toContain('小提示:当前预览页面');
    const kinds = (page: Page) =>
      page.locator('.content-view__item').evaluateAll((els) => els.map((el) => el.dataset.kind));
    expect(await kinds(preview.page)).toEqual(await kinds(scan.page));

    const shots: Buffer[] = [];
    // The clip starts at the corner of .content-view on each page, because the preview has a hint
    // of its own outside the shared component. The fixed height of 520 gives both shots the same
    // height, and a difference in width is caught by the comparison.
    for (const page of [scan.page, preview.page]) {
      await picturesLoaded(page);
      await page.locator('.map .leaflet-marker-icon').waitFor();
      const box = (await page.locator('.content-view').boundingBox())!;
      shots.push(await page.screenshot({ clip: { x: box.x, y: box.y, width: box.width, height: 520 } }));
    }
    await screenshot(preview.page, 'preview-page');
    // The scan page merely lends its canvas here; either page could do the comparison.
    expect(await pixelDifference(scan.page, shots[0], shots[1])).toBeLessThan(PIXEL_TOLERANCE);
    expect([...scan.errors, ...preview.errors]).toEqual([]);
    await scan.context.close();
    await preview.context.close();
  });

  it('stops the first audio player when the second starts', async () => {
    const { context, page } = await phone();
    await page.goto(scanUrl());
    const players = page.locator('.free-audio');
    await players.nth(0).locator('.free-audio__toggle').click();
    await expect.poll(() => players.nth(0).getAttribute('data-playing')).toBe('true');
    await players.nth(1).locator('.free-audio__toggle').click();
    await expect.poll(() => players.nth(1).getAttribute('data-playing')).toBe('true');
    // Read once, without polling: by the time the second player reports that it plays, the first
    // must already have stopped.
    expect(await players.nth(0).getAttribute('data-playing')).toBe('false');
    await context.close();
  });

  it('answers mail and links in the preview with their notices', async () => {
    const { context, page } = await phone();
    await openPreview(page);
    await page.locator('.contact__row[data-kind="email"] .contact__button--go').click();
    await expect
      .poll(() => page.locator('.van-dialog__message').textContent())
      .toBe('此功能仅在真实扫码时可用,预览模式下不支持');
    await page.locator('.van-dialog__confirm').click();
    await page.locator('.link-item__row', { hasText: '官方网站' }).click();
    // Restricted to the visible dialog, since the one just confirmed may still be in the document.
    await expect
      .poll(() => page.locator('.van-dialog__message:visible').textContent())
      .toBe('链接点击效果仅在实际扫码时有效');
    // The address is still that of the preview, so the tapped link has not navigated.
    expect(page.url()).toContain('/sub_pages/content_preview/');
    await context.close();
  });

  it('acts on a live page: mail opens the mail program, links navigate, an own-code link opens that code', async () => {
    const { context, page } = await phone();
    await page.goto(scanUrl());
    await page.locator('.contact__row[data-kind="email"] .contact__button--go').click();
    // isVisible answers immediately and gives false for a missing element, so this does not wait
    // for a dialog to appear.
    expect(await page.locator('.van-dialog').isVisible()).toBe(false);
    expect(await page.locator('.contact__row[data-kind="email"] .contact__button--go').getAttribute('href')).toBe(
      'mailto:shop@example.com',
    );
    // This link was stored as a path on the same server, /a/<id>/, and must lead to the second
    // code from the fixture.
    await page.locator('.link-item__row', { hasText: '另一个码' }).click();
    await page.waitForURL(`${baseUrl}/a/${code.otherId}/`);
    expect(await page.locator('.cv-text').textContent()).toBe('第二个码');
    await page.goBack();
    await page.locator('.link-item__cell', { hasText: '新品' }).click();
    await page.waitForURL('https://example.com/new');
    expect(await page.title()).toBe('外部网站');
    await context.close();
  });

  it('shows the title, the texts and the pictures with JavaScript disabled', async () => {
    // With scripts off, whatever is found below must already be in the HTML the server sent. That
    // includes both carousel pictures and not just the first.
    const { context, page } = await phone({ javaScriptEnabled: false });
    await page.goto(scanUrl());
    expect(await page.locator('.content-view__title').textContent()).toBe('春季新品<b>发布</b>');
    expect(await page.locator('.cv-text').textContent()).toContain('营业时间 9:00-21:00');
    expect(await page.locator('.cv-images img').getAttribute('src')).toMatch(/\/media\//);
    expect(await page.locator('.carousel img').count()).toBe(2);
    expect(await page.locator('.contact__value').allTextContents()).toContain('13800138000');
    await screenshot(page, 'scan-page-no-js');
    await context.close();
  });

  it('records a 3 s clip with the fake microphone and plays it back', async () => {
    const { context, page, errors } = await phone();
    await page.goto(`${baseUrl}${MOUNT_PREFIX}e2e/mounts/recorder.html`);
    const record = page.locator('.g-record__main');
    await record.click();
    await expect.poll(() => record.getAttribute('data-recording')).toBe('true');
    // The extra 300 ms let the display reach three full seconds while leaving room before the
    // fourth.
    await page.waitForTimeout(3300);
    expect(await page.locator('[data-role="time"]').textContent()).toBe('00:00:03');
    await record.click();
    await expect.poll(() => record.getAttribute('data-recording')).toBe('false');
    await screenshot(page, 'recorder');
    await page.locator('.g-record__save').click();
    const saved = page.locator('.saved');
    await saved.waitFor();
    // The clip ran for about 3.3 s, yet the saved duration is expected in whole seconds, expressed
    // in milliseconds: 3000.
    expect(await saved.getAttribute('data-duration')).toBe('3000');
    expect(Number(await saved.getAttribute('data-size'))).toBeGreaterThan(1000);
    expect(await saved.locator('[data-role="total"]').textContent()).toBe('00:03');
    await saved.locator('.free-audio__toggle').click();
    // The longer limits are needed because these states come with playback itself: the first after
    // one second, the second only when the clip of about three seconds has run out and the player
    // stops by itself.
    await expect.poll(() => saved.locator('[data-role="current"]').textContent(), { timeout: 5000 }).toBe('00:01');
    await expect.poll(() => saved.locator('.free-audio').getAttribute('data-playing'), { timeout: 8000 }).toBe('false');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('edits link buttons: a new link, an icon from the grid in a palette colour, an address refused then set', async () => {
    const { context, page, errors } = await phone();
    await page.goto(`${baseUrl}${MOUNT_PREFIX}e2e/mounts/links.html`);
    // The host page prints its current list as JSON, which lets the test read the edited data and
    // not just the drawn buttons. It is fetched anew on each call, so it can be polled.
    const hostList = async () => JSON.parse((await page.locator('.host-list').textContent()) ?? '[]') as unknown[];
    await page.locator('.link-item__add').click();
    // One link is there from the start, so the added one is at index 1; the steps below address it
    // by that position.
    await expect.poll(async () => (await hostList()).length).toBe(2);

    await page.locator('.link-item__row').nth(1).click();
    await page.locator('.van-action-sheet__item', { hasText: '修改图标' }).click();
    await page.locator('[data-panel="icon"]').waitFor();
    expect(await page.locator('.link-panel__icon').count()).toBe(208);
    // Polled, unlike the count above, because the drawings may appear later than the cells that
    // hold them.
    await expect.poll(() => page.locator('.link-panel__icon svg').count()).toBe(208);
    // The host's bottom flag is false while the panel is open and must be back to true once the
    // panel has closed.
    expect(await page.locator('.host-bottom').textContent()).toBe('false');
    await screenshot(page, 'link-icon-grid');
    await page.locator('[data-icon="icon-rocket-fill"]').click();
    await page.locator('[data-colour="#ff9900"]').click();
    await screenshot(page, 'link-icon-colour');
    await page.locator('.link-panel__bar .van-button', { hasText: '完成' }).click();
    // Only the named fields are compared, so other fields of the link do not matter here.
    await expect
      .poll(async () => (await hostList())[1])
      .toMatchObject({ icon: 'icon-rocket-fill', icon_color: '#ff9900' });
    expect(await page.locator('.host-bottom').textContent()).toBe('true');

    await page.locator('.link-item__row').nth(1).click();
    await page.locator('.van-action-sheet__item', { hasText: '设置链接' }).click();
    await page.locator('.van-action-sheet__item', { hasText: '网址链接' }).click();
    // An address with another scheme must be refused by a dialog. The panel stays open behind it,
    // which is why the same input can be filled again after confirming.
    await page.locator('[data-panel="url_link"] input').fill('ftp://example.com');
    await page.locator('.link-panel__bar .van-button', { hasText: '完成' }).click();
    await expect
      .poll(() => page.locator('.van-dialog__message').textContent())
      .toBe('输入的链接地址必须以http://或https://开头');
    await screenshot(page, 'link-url-refused');
    await page.locator('.van-dialog__confirm').click();
    await page.locator('[data-panel="url_link"] input').fill('https://example.com/new');
    await page.locator('.link-panel__bar .van-button', { hasText: '完成' }).click();
    await expect.poll(async () => (await hostList())[1]).toMatchObject({ url: 'https://example.com/new' });
    await screenshot(page, 'link-edited');
    expect(errors).toEqual([]);
    await context.close();
  });
});
