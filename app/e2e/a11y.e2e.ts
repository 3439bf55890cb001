/*
 * Opens the app's screens in a phone-sized Chromium and checks them for accessibility findings,
 * content cut off at 200 % zoom, movement during loading and use by keyboard. A table of scenarios
 * says how to reach each screen; the tests run its entries through one helper that makes a fresh
 * browser context, opens the screen and waits until it is still. One account and its codes are
 * made before the first test and shared by the tests, so scenarios may read them but must not
 * change or delete them. Most checks return a list of offenders, and an empty list is a pass.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

import { PAGES } from '../src/app-shell/pages';
import { TEXTS as STYLING_TEXTS } from '../src/styling/glimmora/texts';
import { cutAtTheSides, landmarks, layoutShiftScore, seriousViolations, smallTargets } from './accessibility';
import { storeEveryItemType } from './content-fixture';
import {
  apiLogin,
  chromiumPath,
  E2E_SIGN_KEY,
  freshPhone,
  launchBrowser,
  loggedInContext,
  openThroughApp,
  PHONE,
  screenshot,
  visibleFrame,
} from './support';

const baseUrl = inject('baseUrl');
/**
 * Used twice: apiLogin takes it for the login, and its folder is the DATA_DIR given to the admin
 * script, so the log has to lie directly in the server's data directory.
 */
const serverLog = inject('serverLog');
/**
 * Resolved from this module's own address, so the tests may be started from any working directory.
 */
const ADMIN = fileURLToPath(new URL('../../server/scripts/admin.ts', import.meta.url));
const LOGO = fileURLToPath(new URL('../../server/static/img/qrcode_beautify/logo/9.png', import.meta.url));
/** Vant's popups and the styling panel slide for up to 400 ms. */
const SLIDE_MS = 450;
/** The same screen at 200 % zoom: half the CSS pixels across, the same device pixels. */
/** How late the backend's answers come on a slow mobile network. */
const MOBILE_NETWORK_DELAY_MS = 400;
/**
 * 188 CSS pixels at a scale factor of 4 are 752 device pixels across. The zoom test also takes its
 * width limit from this viewport.
 */
const ZOOMED: BrowserContextOptions = { viewport: { width: 188, height: 334 }, deviceScaleFactor: 4 };

/**
 * Gives the route the app says it is showing, or null without the attribute. The value changes
 * some time after a click or a load, so callers poll it instead of reading it once.
 */
const route = (page: Page) => visibleFrame(page).getAttribute('data-route');

/** Loaded, the loading indicator gone, popups and panels done sliding, fonts and pictures in. */
async function settled(page: Page): Promise<void> {
  // Playwright calls the network idle after 500 ms without a request, which lets answers that lead
  // to further requests finish too.
  await page.waitForLoadState('networkidle');
  await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
  // The evaluate call waits for this promise. Boxes measured in a fallback font could differ in
  // size from the final ones.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(SLIDE_MS);
}

/**
 * Loading the address does not prove that the app stayed there: a redirect to another page, such
 * as the login, makes the poll time out here and not in a later, less clear step.
 */
async function opened(page: Page, address: string, expected: string): Promise<void> {
  await page.goto(baseUrl + address);
  await expect.poll(() => route(page)).toBe(expected);
}

interface Codes {
  /** A code of texts, a contact and links: its detail page previews and edits at once. */
  plain: string;
  /** A code with every item type, uploaded media included. */
  everything: string;
  /**
   * The id of a sub code, cut from the address the admin script prints, in the form the sub_id
   * parameter takes.
   */
  sub: string;
}

interface Scenario {
  /**
   * More than a label: it is the test title and the screenshot's file name, and tests pick
   * scenarios by it. Renaming 'home', for instance, would silently drop it from the loading test,
   * and a name starting with 'styling' is left out of the zoom test.
   */
  name: string;
  /** The page-table route it shows; none for the scan page. */
  route?: string;
  /**
   * Opens the screen in a context without the account's token, as a visitor sees it.
   */
  loggedOut?: boolean;
  /**
   * Has to return only when the screen's own content is there; the general wait for stillness
   * follows in shown.
   */
  open(page: Page, codes: Codes): Promise<void>;
}

/**
 * Goes through the home page's form, since the code shown is made from the text typed there. The
 * canvas appears after the route changes, so both are waited for.
 */
async function staticCode(page: Page): Promise<void> {
  await opened(page, '/', '/pages/index/index');
  await visibleFrame(page).locator('textarea').fill('https://vessoly.example/a/1024/');
  await visibleFrame(page).getByRole('button', { name: '生成二维码(静态码)' }).click();
  await expect.poll(() => route(page)).toBe('/sub_pages/qrcode/qrcode');
  await visibleFrame(page).locator('canvas.glimmora__image').waitFor();
}

/**
 * Also the first step of the styling, preview, editing and export scenarios, which press buttons
 * on this page once the code is drawn.
 */
async function detail(page: Page, codes: Codes): Promise<void> {
  await opened(
    page,
    `/sub_pages/article_detail/article_detail?article_id=${codes.plain}`,
    '/sub_pages/article_detail/article_detail',
  );
  await visibleFrame(page).locator('canvas.glimmora__image').waitFor();
}

/**
 * The tab is a position counted from 0: templates, logo, custom. The panel has to finish sliding
 * in before a tab is pressed.
 */
async function styling(page: Page, codes: Codes, tab: number): Promise<void> {
  await detail(page, codes);
  await visibleFrame(page).getByRole('button', { name: STYLING_TEXTS.beautify }).click();
  await page.waitForTimeout(SLIDE_MS);
  await page.getByRole('tab').nth(tab).click();
}

/**
 * Entries with a route count towards covering the page table. Those without one, such as the
 * export sheet, are further states of a page and go through the same checks.
 */
const SCENARIOS: Scenario[] = [
  { name: 'home', route: '/pages/index/index', open: (page) => opened(page, '/', '/pages/index/index') },
  {
    name: 'user centre',
    route: '/pages/user/user',
    open: async (page) => {
      await opened(page, '/pages/user/user', '/pages/user/user');
      await visibleFrame(page).locator('.user-head__name').waitFor();
    },
  },
  { name: 'create code', route: '/pages/add/add', open: (page) => opened(page, '/pages/add/add', '/pages/add/add') },
  {
    name: 'login',
    route: '/pages/login/login',
    loggedOut: true,
    open: (page) => opened(page, '/pages/login/login', '/pages/login/login'),
  },
  {
    name: 'update',
    route: '/pages/update/update',
    open: async (page) => {
      await opened(page, '/', '/pages/index/index');
      await openThroughApp(page, '/pages/update/update');
      await expect.poll(() => route(page)).toBe('/pages/update/update');
    },
  },
  {
    name: 'help in the web view',
    route: '/pages/web_view/web_view',
    open: async (page) => {
      await opened(page, '/pages/web_view/web_view?help_id=81', '/pages/web_view/web_view');
      // The help text is a document of its own inside an iframe, so the outer page's route says
      // nothing about whether it has loaded.
      await expect.poll(() => page.frameLocator('iframe').locator('h1').textContent()).toBe('用户协议');
    },
  },
  {
    name: 'crop page',
    route: '/styling/cutimg/cutimg',
    open: async (page) => {
      await staticCode(page);
      await visibleFrame(page).getByRole('button', { name: STYLING_TEXTS.beautify }).click();
      await page.locator('.glimmora__tab', { hasText: 'LOGO' }).click();
      // Listening starts before the click and is awaited after it; a chooser that opened before
      // anyone listened would be missed.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('.glimmora__choice-tile', { hasText: STYLING_TEXTS.localLogo }).click();
      await (await chooser).setFiles({ name: 'mine.png', mimeType: 'image/png', buffer: readFileSync(LOGO) });
      await expect.poll(() => route(page)).toBe('/styling/cutimg/cutimg');
      await page.locator('.cropper-container').waitFor();
    },
  },
  { name: 'static code', route: '/sub_pages/qrcode/qrcode', open: staticCode },
  {
    name: 'scan preview',
    route: '/sub_pages/content_preview/content_preview',
    open: async (page, codes) => {
      await detail(page, codes);
      // Playwright matches names by substring unless told otherwise; exact keeps a button with a
      // longer label from matching as well.
      await visibleFrame(page).getByRole('button', { name: '预览', exact: true }).click();
      await expect.poll(() => route(page)).toBe('/sub_pages/content_preview/content_preview');
      await visibleFrame(page).locator('.content-view').waitFor();
    },
  },
  {
    name: 'code list',
    route: '/sub_pages/qrcode_list/qrcode_list',
    open: async (page) => {
      await opened(page, '/sub_pages/qrcode_list/qrcode_list', '/sub_pages/qrcode_list/qrcode_list');
      // The account has several codes, and waiting on a locator that matches more than one element
      // is an error, hence first().
      await visibleFrame(page).locator('.qrcode-list-page__row').first().waitFor();
    },
  },
  {
    name: 'usage',
    route: '/sub_pages/usage/usage',
    open: (page) => opened(page, '/sub_pages/usage/usage', '/sub_pages/usage/usage'),
  },
  { name: 'code detail', route: '/sub_pages/article_detail/article_detail', open: detail },
  {
    name: 'editing a code',
    route: '/sub_pages/article_edit/article_edit',
    open: async (page, codes) => {
      await detail(page, codes);
      await visibleFrame(page).getByRole('button', { name: '修改', exact: true }).click();
      await expect.poll(() => route(page)).toBe('/sub_pages/article_edit/article_edit');
      await visibleFrame(page).locator('.content-row').first().waitFor();
    },
  },
  {
    name: 'statistics of the account',
    route: '/sub_pages/scan_log/scan_log',
    open: async (page) => {
      await opened(page, '/sub_pages/scan_log/scan_log', '/sub_pages/scan_log/scan_log');
      await visibleFrame(page).locator('.scan-chart canvas').waitFor();
    },
  },
  {
    name: 'statistics of one code',
    open: async (page, codes) => {
      await opened(page, `/sub_pages/scan_log/scan_log?article_id=${codes.plain}`, '/sub_pages/scan_log/scan_log');
      await visibleFrame(page).locator('.scan-chart canvas').waitFor();
    },
  },
  {
    name: 'contact',
    route: '/sub_pages/contact/contact',
    open: (page) => opened(page, '/sub_pages/contact/contact', '/sub_pages/contact/contact'),
  },
  ...(['网址活码', '复制页面', '子码'] as const).map((tab): Scenario => ({
    name: `making codes in a batch: ${tab}`,
    route: '/sub_pages/code_batch/code_batch',
    // Runs once for each of the three tabs, reaching the page from the create page each time and
    // then choosing the tab by its visible name.
    open: async (page) => {
      await opened(page, '/pages/add/add', '/pages/add/add');
      await visibleFrame(page)
        .getByRole('button', { name: /批量生成/ })
        .click();
      await expect.poll(() => route(page)).toBe('/sub_pages/code_batch/code_batch');
      await visibleFrame(page).getByRole('tab', { name: tab }).click();
    },
  })),
  {
    name: 'editing a sub code',
    route: '/sub_pages/sub_content_edit/sub_content_edit',
    open: async (page, codes) => {
      await opened(
        page,
        `/sub_pages/sub_content_edit/sub_content_edit?sub_id=${codes.sub}`,
        '/sub_pages/sub_content_edit/sub_content_edit',
      );
      // This label is the first of the two fields makeCodes gives the sub code ('姓名,电话'); the two
      // places have to change together.
      await visibleFrame(page).getByLabel('姓名').waitFor();
    },
  },
  { name: 'styling: templates', open: (page, codes) => styling(page, codes, 0) },
  { name: 'styling: logo', open: (page, codes) => styling(page, codes, 1) },
  { name: 'styling: custom', open: (page, codes) => styling(page, codes, 2) },
  {
    name: 'export sheet',
    open: async (page, codes) => {
      await detail(page, codes);
      await visibleFrame(page).getByRole('button', { name: STYLING_TEXTS.export, exact: true }).click();
      await page.locator('.export-sheet').waitFor();
    },
  },
  {
    name: 'export sheet, PDF',
    open: async (page, codes) => {
      await detail(page, codes);
      await visibleFrame(page).getByRole('button', { name: STYLING_TEXTS.export, exact: true }).click();
      await page.locator('.export-sheet__format[data-format="pdf"]').click();
    },
  },
  {
    // The backend's answers never come: the page holds its place with the offline state.
    name: 'offline state',
    open: async (page) => {
      // Has to be in place before the page opens, or the first requests would get through. Only
      // addresses with an api or userinfo segment fail, so the app itself still loads.
      await page.route(/\/(api|userinfo)\//, (request) => request.abort('internetdisconnected'));
      await opened(page, '/pages/user/user', '/pages/user/user');
      await visibleFrame(page).locator('.offline-state').waitFor();
    },
  },
  {
    name: 'scan page',
    loggedOut: true,
    // Shows the code with every item type, so one visit puts all of them through the checks.
    // Readiness is judged by the content, as there is no route to poll for.
    open: async (page, codes) => {
      await page.goto(`${baseUrl}/a/${codes.everything}/`);
      await page.locator('.content-view').waitFor();
    },
  },
];

/**
 * The token and the phone number must belong to the same account: the first two codes are made
 * through the API with the token, the sub code by the admin script for the phone number.
 */
async function makeCodes(token: string, phone: string): Promise<Codes> {
  const response = await fetch(`${baseUrl}/api/articles/`, {
    method: 'POST',
    headers: { authorization: `token ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      title: '门店介绍',
      category: 1,
      qrcode_domain: 'm',
      content: {
        content_title: '春季新品',
        content_list: [
          { content_data: { type: 'text', value: '欢迎光临,本店新品上市,全场八折。' } },
          { content_data: { type: 'text', value: '营业时间 9:00-21:00,节假日照常营业。' } },
          {
            content_data: {
              type: 'contact',
              value: { title: '联系我们', contact_info: [{ type: 'phone', value: '400-000-0000' }] },
            },
          },
          {
            content_data: {
              type: 'link',
              value: { style: 1, column: 3, url_list: [{ title: '立即预约', url: 'https://example.com/book' }] },
            },
          },
        ],
      },
    }),
  });
  const plain = String(((await response.json()) as { id: string }).id);
  const everything = (await storeEveryItemType(baseUrl, token)).id;
  // The script runs in its own process on the running server's data directory. The four settings
  // come after the inherited environment so that they win over it, and a failing exit code rejects
  // and stops the setup.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', ADMIN, 'sub-batch', phone, '1', '姓名,电话', '员工工牌'],
    {
      env: {
        ...process.env,
        DATA_DIR: path.dirname(serverLog),
        SMS_SIGN_KEY: E2E_SIGN_KEY,
        PUBLIC_BASE_URL: `${baseUrl}/`,
        LOG_LEVEL: 'warn',
      },
    },
  );
  // As the home page reads a scanned sub code: the last part of the address without its first three characters.
  const sub = new URL(stdout.trim().split('\n')[0]).pathname.split('/')[3].slice(3);
  // For a printed address with the path /x/y/abc123, splitting gives '', x, y and abc123; the part
  // at index 3 without its first three characters is 123.
  return { plain, everything, sub };
}

// Without a Chromium on the machine the whole suite is skipped, not failed.
describe.skipIf(!chromiumPath)('every page, for everyone, in a phone-sized Chromium', () => {
  let browser: Browser;
  let token: string;
  let codes: Codes;

  beforeAll(async () => {
    browser = await launchBrowser();
    const phone = freshPhone();
    token = await apiLogin(baseUrl, serverLog, phone);
    codes = await makeCodes(token, phone);
  }, 120_000);
  afterAll(async () => {
    // The browser is still undefined if launching it failed, and the optional call keeps that
    // first error from being joined by a second.
    await browser?.close();
  });

  // For a logged-out scenario the options are spread after PHONE, so ZOOMED replaces its viewport
  // and scale factor and leaves the other phone settings alone.
  const contextFor = (scenario: Pick<Scenario, 'loggedOut'>, options: BrowserContextOptions = {}) =>
    scenario.loggedOut ? browser.newContext({ ...PHONE, ...options }) : loggedInContext(browser, token, options);

  // Every call gets a new context, so no storage or cache carries over from an earlier screen. The
  // caller closes the context, which closes the page with it.
  async function shown(
    scenario: Scenario,
    options?: BrowserContextOptions,
    apiDelayMs = 0,
  ): Promise<{ context: BrowserContext; page: Page }> {
    const context = await contextFor(scenario, options);
    // The backend's answers as a mobile network brings them: late, after the page has been drawn.
    if (apiDelayMs > 0) {
      // Set on the context before the page exists, so even the first request is held. Each request
      // waits on its own: at 400 ms, two that follow one another add at least 800 ms.
      await context.route(/\/(api|userinfo)\//, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, apiDelayMs));
        await route.continue();
      });
    }
    const page = await context.newPage();
    await scenario.open(page, codes);
    await settled(page);
    return { context, page };
  }

  // A page added to the table without a scenario fails here, and the failure lists its route.
  it('looks at every page of the page table', () => {
    const covered = new Set(SCENARIOS.map((scenario) => scenario.route));
    expect(PAGES.map((page) => page.route).filter((route) => !covered.has(route))).toEqual([]);
  });

  it.each(SCENARIOS.map((scenario) => [scenario.name, scenario]))(
    '%s: no serious finding, one main region and heading, targets of 44 px',
    async (name, scenario) => {
      const { context, page } = await shown(scenario);
      // Taken before the checks, so there is a picture to look at when one fails. Each run of
      // characters other than letters becomes one hyphen: 'export sheet, PDF' is saved as
      // a11y-export-sheet-PDF.
      await screenshot(page, `a11y-${name.replace(/[^a-z]+/gi, '-')}`);
      expect(await seriousViolations(page)).toEqual([]);
      expect(await landmarks(page)).toEqual({ main: 1, h1: 1 });
      expect(await smallTargets(page)).toEqual([]);
      await context.close();
    },
    60_000,
  );

  it.each(
    SCENARIOS.filter((scenario) => !scenario.name.startsWith('styling')).map((scenario) => [scenario.name, scenario]),
  )(
    '%s stays whole at 200 % zoom',
    async (name, scenario) => {
      const { context, page } = await shown(scenario, ZOOMED);
      await screenshot(page, `a11y-zoom-${name.replace(/[^a-z]+/gi, '-')}`);
      expect(await cutAtTheSides(page)).toEqual([]);
      // Complements the check by element: this one catches the document growing wider than the 188
      // px window, whatever makes it do so.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        ZOOMED.viewport!.width,
      );
      await context.close();
    },
    60_000,
  );

  // Pages whose content arrives after they are drawn hold its place; the pictures and the code come
  // in where room was kept for them.
  it.each(
    SCENARIOS.filter((scenario) =>
      ['home', 'code detail', 'code list', 'statistics of the account', 'scan page'].includes(scenario.name),
    ).map((scenario) => [scenario.name, scenario]),
  )(
    '%s does not move while it loads',
    async (_name, scenario) => {
      // The empty options keep the normal phone size; the second round repeats the load zoomed in,
      // in a fresh context, so nothing comes from the first round's cache.
      for (const size of [{}, ZOOMED]) {
        const { context, page } = await shown(scenario, size, MOBILE_NETWORK_DELAY_MS);
        // Nothing at all moves; the allowance is for fractions of a pixel.
        expect(await layoutShiftScore(page)).toBeLessThan(0.001);
        await context.close();
      }
    },
    60_000,
  );

  it('reaches and presses the detail page’s actions and the user centre’s rows by keyboard', async () => {
    const { context, page } = await shown(SCENARIOS.find((scenario) => scenario.name === 'code detail')!);
    const focused: string[] = [];
    // Stops at the delete button, or after 30 presses if focus never gets there, in which case the
    // expectation below fails and prints what was focused.
    for (let step = 0; step < 30 && !focused.includes('删除'); step += 1) {
      await page.keyboard.press('Tab');
      focused.push(await page.evaluate(() => document.activeElement?.textContent?.trim() ?? ''));
    }
    // Order and additional stops do not matter here; each of the four labels just has to have had
    // focus.
    expect(focused).toEqual(expect.arrayContaining(['预览', '修改', '统计', '删除']));
    // Focus is on 删除 now. One step back has to land on 统计, so the check below also relies on these
    // two being neighbours in the tab order.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => route(page)).toBe('/sub_pages/scan_log/scan_log');

    // A row of the kit's list, drawn as a div with a button's role.
    await page.goto(`${baseUrl}/pages/user/user`);
    const row = visibleFrame(page).getByRole('button', { name: '二维码管理' });
    // Focused directly, without tabbing to it: what is tested is that Enter works on an element
    // that is not a native button.
    await row.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => route(page)).toBe('/sub_pages/qrcode_list/qrcode_list');
    await context.close();
  }, 60_000);
});
