import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';

import { PAGES, PAGES_FED_BY_OPENER } from '../src/app-shell/pages';
import { DEFAULT_NAVIGATION_TITLE, ENTRY_PAGE } from '../src/app-shell/settings';
import { apiLogin, chromiumPath, launchBrowser, loggedInContext, visibleFrame } from './support';

const baseUrl = inject('baseUrl');

// Driven by the page table itself: a route added to the table is asked for here too, so the server's
// app fallback and the frames' titles and pull-down refresh cannot drift from it.
describe('every route of the page table', () => {
  it.each(PAGES.map((page) => [page.route]))('%s is answered with the app by the server', async (route) => {
    const response = await fetch(`${baseUrl}${route}?re_id=1`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/html');
    expect(await response.text()).toContain('<div id="app"></div>');
  });
});

// Logged in, so that pages which need a login show themselves rather than the login page on top.
describe.skipIf(!chromiumPath)('every route of the page table, reloaded in a phone-sized Chromium', () => {
  let browser: Browser;
  let token: string;

  beforeAll(async () => {
    browser = await launchBrowser();
    token = await apiLogin(baseUrl, inject('serverLog'));
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(PAGES.map((page) => [page.route, page]))('%s', async (_route, definition) => {
    const context = await loggedInContext(browser, token);
    const page = await context.newPage();
    await page.goto(`${baseUrl}${definition.route}`);
    // A page that lives on its opener's data has nothing to show after a reload: the entry page opens.
    const shown = PAGES_FED_BY_OPENER.includes(definition.route)
      ? PAGES.find((entry) => entry.route === `/${ENTRY_PAGE}`)!
      : definition;
    const title = shown.title || DEFAULT_NAVIGATION_TITLE;
    await expect.poll(() => visibleFrame(page).getAttribute('data-route')).toBe(shown.route);
    expect(await page.title()).toBe(title);
    expect(await visibleFrame(page).locator('.van-nav-bar__title').textContent()).toBe(title);
    expect(await visibleFrame(page).locator('.van-pull-refresh').count()).toBe(shown.refresh ? 1 : 0);
    await context.close();
  });
});
