/*
 * Follows the download of the scan check's WebAssembly file in a real Chromium and expects it once
 * for each new drawing. Codes are stored over HTTP with a token from the setup, opened on the
 * detail page and watched through two attributes of the picture canvas, data-drawn and data-scan.
 * The steps of the test share one browser context and one list of caught requests, so their order
 * matters: one request after the first view, still one after reopening, two after another code.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';

import { apiLogin, chromiumPath, launchBrowser, loggedInContext, openThroughApp, visibleFrame } from './support';

const baseUrl = inject('baseUrl');
const serverLog = inject('serverLog');

const DETAIL = '/sub_pages/article_detail/article_detail';

/**
 * Title and content are the same on each call; the id the server answers with sets two codes
 * apart.
 */
async function newCode(token: string): Promise<string> {
  const response = await fetch(`${baseUrl}/api/articles/`, {
    method: 'POST',
    headers: { authorization: `token ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      title: '扫码检查',
      category: 1,
      qrcode_domain: 'm',
      content: { content_title: '', content_list: [{ content_data: { type: 'text', value: '你好' } }] },
    }),
  });
  return String(((await response.json()) as { id: string }).id);
}

const picture = (page: Page) => visibleFrame(page).locator('canvas.glimmora__image');
const drawn = (page: Page) => picture(page).getAttribute('data-drawn');
const verdict = (page: Page) => picture(page).getAttribute('data-scan');

describe.skipIf(!chromiumPath)('the scan check’s decoder on the code detail page', () => {
  let browser: Browser;
  let token: string;

  beforeAll(async () => {
    browser = await launchBrowser();
    token = await apiLogin(baseUrl, serverLog);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('is fetched once the code is on screen, under a hashed name, and not again for the same drawing', async () => {
    const id = await newCode(token);
    const context = await loggedInContext(browser, token);
    const page = await context.newPage();
    const fetched: { url: string; pictureShown: string | null }[] = [];
    // The route holds the request until continue(), so the picture's state is read before the file
    // can arrive. A failed read is recorded as null instead of leaving the request hanging.
    await context.route(/\.wasm$/, async (route) => {
      fetched.push({ url: route.request().url(), pictureShown: await drawn(page).catch(() => null) });
      await route.continue();
    });

    await page.goto(`${baseUrl}${DETAIL}?article_id=${id}`);
    await expect.poll(() => fetched.length, { timeout: 10_000 }).toBe(1);
    expect(fetched[0].pictureShown).toBe('1');
    expect(new URL(fetched[0].url).pathname).toMatch(/^\/assets\/zxing_reader-[\w-]{8}\.wasm$/);
    await expect.poll(() => verdict(page), { timeout: 10_000 }).toBe('ok');
    // Kept by the browser for a year without asking again; compiled as it streams in.
    const served = await fetch(fetched[0].url);
    expect(served.headers.get('cache-control')).toMatch(/immutable/);
    expect(served.headers.get('content-type')).toBe('application/wasm');

    // Shown again by a new detail page (a new styling component and worker): the verdict is known.
    await page.goBack();
    await expect.poll(() => visibleFrame(page).getAttribute('data-route')).toBe('/pages/index/index');
    await openThroughApp(page, `${DETAIL}?article_id=${id}`);
    await expect.poll(() => drawn(page)).toBe('1');
    // Read once without polling: the verdict must already be there when the drawing is marked as
    // done.
    expect(await verdict(page)).toBe('ok');
    await page.waitForLoadState('networkidle');
    // Counted after the network has gone quiet, since a late second download would otherwise be
    // missed.
    expect(fetched).toHaveLength(1);

    // Another drawing is read back anew.
    const other = await newCode(token);
    await openThroughApp(page, `${DETAIL}?article_id=${other}`);
    await expect.poll(() => fetched.length, { timeout: 10_000 }).toBe(2);
    await context.close();
  });
});
