/*
 * Opens stored codes the way a phone does after a scan and checks which addresses the pages
 * request, what their meta tags say and whether the security policy is ever breached. The setup
 * stores two codes through the API, one with text and a contact and one from the shared fixture
 * with audio and a map. The shared watcher has to be attached before a page is opened, and its
 * findings are read after the page has settled and again after taps.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { storeEveryItemType, type StoredCode } from './content-fixture';
import { apiLogin, chromiumPath, launchBrowser, PHONE, screenshot } from './support';

// What a scanning phone loads: the page's own few files, all from this server, nothing the page
// does not show (no audio player without an audio item, no dialogs before a tap), within a policy
// that the page never breaks.

const baseUrl = inject('baseUrl');
const serverLog = inject('serverLog');
// The map tiles of the map service the app was built with (a stand-in, see real-server.ts).
const mapTiles = `${inject('mapOrigin')}/amap/tiles/`;

/**
 * The line break is deliberate: the page's description must show it as a space, because a meta
 * text is a single line.
 */
const FIRST_TEXT = '本周新品上市,\n欢迎到店品尝。';
const PHONE_NO = '13800138000';

/**
 * Text and a contact are the whole content, so a request for audio, map or picture viewer files on
 * this page has nothing to justify it.
 */
async function storeTextCode(token: string): Promise<string> {
  const response = await fetch(`${baseUrl}/api/articles/`, {
    method: 'POST',
    headers: { authorization: `token ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      title: '小店',
      category: 1,
      qrcode_domain: 'm',
      content: {
        content_title: '街角小店',
        content_list: [
          { content_data: { type: 'text', value: FIRST_TEXT } },
          {
            content_data: {
              type: 'contact',
              value: { title: '联系我们', contact_info: [{ type: 'phone', value: PHONE_NO }] },
            },
          },
        ],
      },
    }),
  });
  return ((await response.json()) as { id: string }).id;
}

/** Every address the page asks for, and every breach of its security policy. */
async function watch(page: Page) {
  // This array lives in the test process and keeps growing across taps and navigations, so callers
  // filter it again at each check.
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  // An init script runs in a new document before the page's own scripts, so breaches during
  // loading are caught too. Calling this after goto would miss them. A navigation starts a new,
  // empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  return {
    requests,
    // A function, because this list lives in the page and has to be fetched at the moment of the
    // check.
    violations: () => page.evaluate(() => (window as unknown as { violations: string[] }).violations),
  };
}

describe.skipIf(!chromiumPath)('what a scan page loads', () => {
  let browser: Browser;
  let full: StoredCode;
  let textId: string;

  // The hook gets three minutes of its own instead of the runner's default. Both codes are stored
  // side by side under one login.
  beforeAll(async () => {
    browser = await launchBrowser();
    const token = await apiLogin(baseUrl, serverLog);
    [full, textId] = await Promise.all([storeEveryItemType(baseUrl, token), storeTextCode(token)]);
  }, 180_000);
  afterAll(async () => {
    await browser?.close();
  });

  it('reads with its own files only, previews with its first text, and loads the dialogs at the first tap', async () => {
    const context = await browser.newContext(PHONE);
    // Without the read permission the test could not look at the clipboard after the copy.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
    const page = await context.newPage();
    const { requests, violations } = await watch(page);
    await page.goto(`${baseUrl}/a/${textId}/`);
    await page.waitForLoadState('networkidle');

    // Plain tags carry their key in name and Open Graph tags in property, so both are tried. The
    // locator is strict: a key that matches two tags fails the test.
    const meta = (key: string) => page.locator(`meta[name="${key}"], meta[property="${key}"]`).getAttribute('content');
    expect(await meta('description')).toBe('本周新品上市, 欢迎到店品尝。');
    expect(await meta('og:title')).toBe('街角小店');
    expect(await meta('og:url')).toBe(`${baseUrl}/a/${textId}/`);
    // The slash after the origin matters: without it, a base ending in port 4173 would also accept
    // port 41730.
    expect(requests.filter((url) => !url.startsWith(`${baseUrl}/`))).toEqual([]);
    const files = requests.filter((url) => url.includes('/assets/')).map((url) => new URL(url).pathname);
    expect(files.filter((file) => /FreeAudio|feedback|picture-viewer|icon-|leaflet/.test(file))).toEqual([]);
    expect(files.filter((file) => file.endsWith('.css')).length).toBeLessThanOrEqual(3);
    await screenshot(page, 'scan-page-text');

    await page.locator('.contact__row[data-kind="phone"] .contact__value').click();
    await page.locator('.van-action-sheet__item', { hasText: '复制号码' }).click();
    await expect.poll(() => page.locator('.van-toast__text').textContent()).toBe('复制成功');
    // The tick of the toast is drawn with the kit's icon font, embedded in its style sheet.
    await expect
      .poll(() => page.evaluate(() => [...document.fonts].find((font) => font.family.includes('vant-icon'))?.status))
      .toBe('loaded');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(PHONE_NO);
    await screenshot(page, 'scan-page-copied');
    // Checked a second time because the tap has loaded the dialog files since the first check.
    expect(requests.filter((url) => !url.startsWith(`${baseUrl}/`))).toEqual([]);
    expect(await violations()).toEqual([]);
    await context.close();
  });

  it('styles the audio player from the first paint on a page with audio, script or not', async () => {
    const context = await browser.newContext({ ...PHONE, javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto(`${baseUrl}/a/${full.id}/`);
    const player = page.locator('.free-audio').first();
    // Page scripts are off in this context, so the colour has to come from the delivered HTML and
    // its style sheets.
    expect(await player.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(247, 248, 250)');
    await context.close();

    const live = await browser.newContext(PHONE);
    const livePage = await live.newPage();
    const { requests, violations } = await watch(livePage);
    await livePage.goto(`${baseUrl}/a/${full.id}/`);
    // The marker shows that the map is running; the wait for a loaded tile further down makes sure
    // that the tile requests are in the list before it is checked.
    await livePage.locator('.map .leaflet-marker-icon').waitFor();
    await livePage.locator('.free-audio').first().locator('.free-audio__toggle').click();
    await expect.poll(() => livePage.locator('.free-audio').first().getAttribute('data-playing')).toBe('true');
    await livePage.locator('.map img.leaflet-tile-loaded').first().waitFor();
    expect(requests.filter((url) => !url.startsWith(`${baseUrl}/`) && !url.startsWith(mapTiles))).toEqual([]);
    expect(await violations()).toEqual([]);
    await live.close();
  });
});
