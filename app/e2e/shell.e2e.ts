/*
 * Exercises the app's frame in a phone-sized Chromium: tabs, page stack, browser history, scroll
 * positions, pull-down refresh, manifest and script loading. The tests share one browser but open
 * a context each, so no history or storage carries over. The page on top is identified by the
 * data-route of the visible frame, which is polled because navigation finishes some time after the
 * tap. Where a test expects nothing to happen, it waits a fixed time instead, as a poll would pass
 * at once.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';

import { chromiumPath, launchBrowser, openPhonePage, screenshot, visibleFrame } from './support';

const baseUrl = inject('baseUrl');

// Without a Chromium on the machine the whole suite is skipped instead of failing.
describe.skipIf(!chromiumPath)('app shell in a phone-sized Chromium', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('opens on the home page with the three tabs in order', async () => {
    const { context, page } = await openPhonePage(browser, `${baseUrl}/`);
    await expect.poll(() => page.title()).toBe('Vessoly二维码');
    await expect.poll(() => visibleFrame(page).getAttribute('data-route')).toBe('/pages/index/index');
    expect(await visibleFrame(page).locator('.van-nav-bar__title').textContent()).toBe('Vessoly二维码');
    expect(await page.locator('.tab-bar__text').allTextContents()).toEqual(['首页', '生成活码', '我的']);
    await context.close();
  });

  it('switches tabs, keeping each tab page alive instead of creating it again', async () => {
    const { context, page } = await openPhonePage(browser, `${baseUrl}/`);
    await page.locator('.tab-bar__item', { hasText: '生成活码' }).click();
    await expect.poll(() => visibleFrame(page).locator('.van-nav-bar__title').textContent()).toBe('生成二维码(活码)');
    // Mark the live element: if the tab page were created again, the mark would be gone.
    await visibleFrame(page).evaluate((el) => el.setAttribute('data-mark', 'kept'));

    await page.locator('.tab-bar__item', { hasText: '我的' }).click();
    await expect.poll(() => visibleFrame(page).locator('.van-nav-bar__title').textContent()).toBe('用户中心');
    expect(await page.title()).toBe('用户中心');

    // Of the tab pages only the user centre refreshes on pull-down.
    expect(
      await page
        .locator('section.page-frame:has(.van-pull-refresh)')
        .evaluateAll((els) => els.map((el) => el.dataset.route)),
    ).toEqual(['/pages/user/user']);

    await page.locator('.tab-bar__item', { hasText: '生成活码' }).click();
    await expect.poll(() => visibleFrame(page).getAttribute('data-mark')).toBe('kept');
    // The count includes frames that are hidden, so a second copy of the page left behind another
    // would be noticed.
    expect(await page.locator('section.page-frame[data-route="/pages/add/add"]').count()).toBe(1);
    await context.close();
  });

  it('goes back from a secondary page to the page below with the back action', async () => {
    const { context, page } = await openPhonePage(browser, `${baseUrl}/pages/user/user`);
    await expect.poll(() => visibleFrame(page).getAttribute('data-route')).toBe('/pages/user/user');
    // A reload on a secondary page reopens it above the entry page. (The contact page needs no login;
    // a page that loads the user's data would open the login page on top while logged out.)
    await page.goto(`${baseUrl}/sub_pages/contact/contact`);
    await expect.poll(() => visibleFrame(page).locator('.van-nav-bar__title').textContent()).toBe('联系我们');
    // The tab bar is absent from the document here, not merely hidden, and has to come back with
    // the home page below.
    expect(await page.locator('.tab-bar').count()).toBe(0);

    // The new load dropped the page stack built before it. Going back therefore leads to the home
    // page that the app puts underneath, and not to the user page visited first.
    await page.goBack();
    await expect.poll(() => visibleFrame(page).getAttribute('data-route')).toBe('/pages/index/index');
    expect(new URL(page.url()).pathname).toBe('/pages/index/index');
    expect(await page.locator('.tab-bar').count()).toBe(1);
    await context.close();
  });

  it('stays in the app on forward after going back from a secondary page', async () => {
    const { context, page } = await openPhonePage(browser, `${baseUrl}/sub_pages/contact/contact`);
    await expect.poll(() => visibleFrame(page).getAttribute('data-route')).toBe('/sub_pages/contact/contact');
    // Leaves the contact page as a forward entry in the browser's history, which the next step
    // tries to return to.
    await page.goBack();
    await expect.poll(() => visibleFrame(page).getAttribute('data-route')).toBe('/pages/index/index');

    await page.goForward();
    // The home page is already showing, so a poll would succeed before the app had reacted to the
    // forward step. The pause gives a wrong navigation time to appear.
    await page.waitForTimeout(300);
    expect(page.url()).toBe(`${baseUrl}/pages/index/index`);
    expect(await visibleFrame(page).getAttribute('data-route')).toBe('/pages/index/index');

    // Back on the root page still leaves the app at once.
    await page.goBack();
    // A new tab starts on about:blank, so that entry lies right below the app. One extra history
    // entry from the app would keep the tab inside it.
    await expect.poll(() => page.url()).toBe('about:blank');
    await context.close();
  });

  it('gives each page its own scroll position: a page shown anew starts at its top', async () => {
    const { context, page } = await openPhonePage(browser, `${baseUrl}/pages/user/user`);
    await expect.poll(() => visibleFrame(page).getAttribute('data-route')).toBe('/pages/user/user');
    // The page is too short to scroll by itself. The added block also has to survive the tab
    // switch, since the window could not return to 400 on a page created again without it.
    await visibleFrame(page).evaluate((frame) => {
      const tall = document.createElement('div');
      tall.style.height = '3000px';
      frame.append(tall);
    });
    await page.evaluate(() => window.scrollTo(0, 400));

    await page.locator('.tab-bar__item', { hasText: '生成活码' }).click();
    await expect.poll(() => visibleFrame(page).getAttribute('data-route')).toBe('/pages/add/add');
    // All pages scroll the same window, so without a reset the new tab would open 400 pixels down.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);

    await page.locator('.tab-bar__item', { hasText: '我的' }).click();
    await expect.poll(() => visibleFrame(page).getAttribute('data-route')).toBe('/pages/user/user');
    // Returning to the tab restores its own position; starting at the top holds for a page shown
    // for the first time.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(400);
    await context.close();
  });

  it('keeps the launch parameters out of the address once the first page has loaded', async () => {
    // Three parameters go in and none may stay in the address, which also changes from the root to
    // the home page's own path.
    const { context, page } = await openPhonePage(browser, `${baseUrl}/?re_id=42&scene=s1&ocpc_id=9`);
    await expect.poll(() => page.url()).toBe(`${baseUrl}/pages/index/index`);
    await context.close();
  });

  it('goes back with the navigation bar arrow', async () => {
    const { context, page } = await openPhonePage(browser, `${baseUrl}/sub_pages/contact/contact`);
    await expect.poll(() => visibleFrame(page).locator('.van-nav-bar__title').textContent()).toBe('联系我们');
    await visibleFrame(page).locator('.van-nav-bar__left').click();
    await expect.poll(() => visibleFrame(page).getAttribute('data-route')).toBe('/pages/index/index');
    await context.close();
  });

  it('starts a pull-down refresh anywhere over the page body, also below short content', async () => {
    const { context, page } = await openPhonePage(browser, `${baseUrl}/pages/user/user`);
    await expect.poll(() => visibleFrame(page).getAttribute('data-route')).toBe('/pages/user/user');
    // The page's content is short: this finger lands on the empty part of the body, above the tab bar.
    const touch = await context.newCDPSession(page);
    const at = (y: number) => [{ x: 187, y }];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(480) });
    // Sixteen moves of 10 pixels take the finger from 480 down to 640. The small steps let the
    // page follow a drag instead of a single jump.
    for (let y = 490; y <= 640; y += 10) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
    }
    // This text asks the user to let go, so it has to be read while the finger is still down;
    // touchEnd comes after it.
    await expect
      .poll(() => visibleFrame(page).locator('.van-pull-refresh__head').textContent())
      .toBe('释放即可刷新...');
    await screenshot(page, 'shell-pull-refresh');
    // An ending touch is sent with an empty list, as no finger remains on the screen.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await context.close();
  });

  it('has an icon and a web app manifest that the server answers', async () => {
    const { context, page } = await openPhonePage(browser, `${baseUrl}/`);
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The link may be relative, so it is resolved against the server's address before the test
    // process fetches it.
    const manifest = await fetch(new URL(manifestHref ?? '', baseUrl));
    expect(manifest.status).toBe(200);
    const { name, icons } = (await manifest.json()) as { name: string; icons: { src: string }[] };
    expect(name).toBe('Vessoly二维码');

    const pictures = ['/favicon.ico', ...icons.map((icon) => icon.src)];
    for (const picture of pictures) {
      const answer = await fetch(new URL(picture, baseUrl));
      // The type is checked along with the status, because a server that answers unknown paths
      // with an HTML page would also return 200. The picture's path is in the array so that a
      // failure names it.
      expect([picture, answer.status, answer.headers.get('content-type')]).toEqual([
        picture,
        200,
        expect.stringMatching(/^image\//),
      ]);
    }
    await context.close();
  });

  it('fetches the page likely to come next once the home page is shown, and nothing the home tab does not use', async () => {
    // Starts on an empty page so that the listener is in place before the app requests its first
    // script.
    const { context, page } = await openPhonePage(browser, 'about:blank');
    const scripts: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      // Dropping the folder lets the patterns below anchor at the start of the name:
      // /assets/qrcode-AbCd1234.js is kept as qrcode-AbCd1234.js.
      if (path.endsWith('.js')) scripts.push(path.replace('/assets/', ''));
    });
    await page.goto(`${baseUrl}/`);
    await expect.poll(() => visibleFrame(page).getAttribute('data-route')).toBe('/pages/index/index');
    // The static code's page, fetched while the app is idle; its styling code comes when it opens.
    await expect.poll(() => scripts.some((file) => /^qrcode-[\w-]+\.js$/.test(file))).toBe(true);
    // A script that is not requested cannot be polled for, so this leaves half a second for
    // further idle downloads to show up.
    await page.waitForTimeout(500);
    expect(scripts.filter((file) => /^(add|user|login|article_detail|Glimmora|styling\.worker)-/.test(file))).toEqual(
      [],
    );

    // The button needs a text to encode. The styling chunk, shown to be missing from the list just
    // before, has to arrive with this tap.
    await visibleFrame(page).locator('textarea').fill('你好');
    await page.getByRole('button', { name: '生成二维码(静态码)' }).click();
    await expect.poll(() => scripts.some((file) => file.startsWith('Glimmora-'))).toBe(true);
    await context.close();
  });
});
