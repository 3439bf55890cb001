/*
 * Drives a real browser through the code-management pages of a running service and checks what the
 * user sees. The setup logs in once, makes 22 codes through the HTTP API and opens one page that
 * most tests share. The order of the tests matters: each one tends to start on the page where the
 * last one stopped, and the rename, the three scans and the deletion stay in effect for those
 * after it. Scans come from separate browser contexts, so they carry no login or cookies of the
 * managing phone. The last test makes its code with the server's admin command, for the same
 * account.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { verifyPicture } from '@vessoly/qr-renderer/verify';

import {
  apiLogin,
  chromiumPath,
  E2E_SIGN_KEY,
  freshPhone,
  launchBrowser,
  loggedInContext,
  PHONE,
  screenshot,
  visibleFrame,
} from './support';

const baseUrl = inject('baseUrl');
/**
 * A path on disk: logins are handed it, and the admin command further down takes its folder as the
 * data directory.
 */
const serverLog = inject('serverLog');
const SERVER_ADMIN = fileURLToPath(new URL('../../server/scripts/admin.ts', import.meta.url));

// The scanning phones live where the service keeps its statistics hours. The phone that manages the
// codes is far from there: its "今天" is another date most hours of the day, and the chart must
// still be the service's day.
const TIME_ZONE = 'Asia/Shanghai';
/**
 * UTC-11 against Shanghai's UTC+8, 19 hours behind: 10:00 in Shanghai is 15:00 of the day before
 * here, and the two dates agree only from 19:00 to midnight in Shanghai.
 */
const MANAGER_ZONE = 'Pacific/Pago_Pago';
// Scans from scripted or headless browsers are not counted; these contexts present a phone.
const PHONE_AGENT =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
// The backend's page of the code list holds 20 rows.
const FILLER_CODES = 19;
/**
 * With the 19 fillers these make 22 codes, so the list has a full first page and a second page of
 * two.
 */
const TITLES = { spring: '春季新品发布会', shop: '门店介绍', service: '售后服务指南' } as const;

interface Api {
  (method: string, url: string, body?: unknown): Promise<{ status: number; body: Record<string, unknown> }>;
}

/**
 * Binds a token to a small client. The status is returned rather than thrown, so callers must
 * check it themselves; a body that isn't JSON makes the call reject.
 */
function apiWith(token: string): Api {
  return async (method, url, body) => {
    const response = await fetch(baseUrl + url, {
      method,
      headers: { authorization: `token ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    // Read as text first because an answer without a body would make response.json() reject; here
    // it becomes an empty object.
    const text = await response.text();
    return { status: response.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
  };
}

/**
 * Called again after a change of route, since another frame is then the visible one.
 */
const frame = (page: Page) => visibleFrame(page);
const rowTitles = (page: Page) =>
  frame(page).locator('.qrcode-list-page__row .van-cell__title > span').allTextContents();

/** Drags the page down with a finger, as a user pulls to refresh. */
async function pullDown(page: Page) {
  // Playwright's own touchscreen offers taps but no drag, so the touches go through the DevTools
  // protocol, which only Chromium speaks.
  const cdp = await page.context().newCDPSession(page);
  const x = 187;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 120 }] });
  // Moves in steps of 20 from 130 to 410, so the finger travels 290 pixels from its start at 120
  // and the page sees a gradual drag instead of one jump.
  for (let y = 130; y <= 420; y += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The protocol wants an empty list of points when the last finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // This helper runs repeatedly inside a poll, and each run opens a session of its own.
  await cdp.detach();
}

/** A screenshot once the loading indicator has gone. */
async function shoot(page: Page, name: string) {
  await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
  await page.waitForTimeout(300);
  await screenshot(page, name);
}

const HOUR_MS = 3_600_000;
/**
 * The time the three scans and the chart check are given before the hour turns.
 */
const HOUR_END_MARGIN_MS = 90_000;

/**
 * The hour as a plain number, "09" becoming 9, because it goes into a data-slot selector that has
 * no leading zero.
 */
function hourInZone(zone: string): number {
  return Number(
    new Intl.DateTimeFormat('en-GB', { hour: '2-digit', hour12: false, timeZone: zone }).format(new Date()),
  );
}

// Without a Chromium the whole suite is skipped, its setup included.
describe.skipIf(!chromiumPath)('code management at phone size', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let api: Api;
  let phone: string;
  // Code ids under the keys of TITLES, filled by the setup; the fillers' ids are not kept.
  const ids: Record<string, string> = {};
  const chartRequests: string[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    // Kept beyond the login because the admin command later names the account by its phone.
    phone = freshPhone();
    const token = await apiLogin(baseUrl, serverLog, phone);
    api = apiWith(token);
    const category = await api('GET', `/api/get_app_category/?category_name=${encodeURIComponent('手机端')}`);
    // Makes one text code and returns its id as a string, ready for addresses. The status check
    // stops the setup at the first refused code, before a short list can confuse the tests.
    const make = async (title: string) => {
      const content = {
        content_title: title,
        content_list: [{ content_data: { type: 'text', value: `${title}的内容` } }],
      };
      const made = await api('POST', '/api/articles/', {
        title,
        category: category.body.id,
        content,
        qrcode_domain: 'm',
      });
      expect(made.status).toBe(201);
      return String(made.body.id);
    };
    // One at a time and before the named codes: parallel requests could finish in any order, and
    // the list is sorted by change.
    for (let n = 1; n <= FILLER_CODES; n += 1) await make(`展会资料${String(n).padStart(2, '0')}`);
    // Newest change first: the three named codes head the list.
    for (const [key, title] of Object.entries(TITLES)) ids[key] = await make(title);
    context = await loggedInContext(browser, token, { timezoneId: MANAGER_ZONE });
    page = await context.newPage();
    // Attached before the first navigation, so a chart library loaded too early would be recorded
    // too. Only the path is matched, for example /assets/uPlot-x1.js, whatever query follows.
    page.on('request', (request) => {
      if (/\/uPlot[\w.-]*\.js$/.test(new URL(request.url()).pathname)) chartRequests.push(request.url());
    });
  });

  afterAll(async () => {
    // Either may be unset if the setup failed halfway; the optional calls keep that first error
    // from being joined by a second one.
    await context?.close();
    await browser?.close();
  });

  it('an account without codes is sent to make one', async () => {
    // A context of its own, so this other account's login doesn't touch the shared page.
    const empty = await loggedInContext(browser, await apiLogin(baseUrl, serverLog));
    const emptyPage = await empty.newPage();
    await emptyPage.goto(`${baseUrl}/sub_pages/qrcode_list/qrcode_list`);
    const list = frame(emptyPage);
    // Wait for the end line first: count() reads once without waiting, and a missing search box
    // proves nothing while the list is still loading.
    await expect.poll(() => list.locator('.load-more').textContent()).toBe('没有更多了');
    expect(await list.locator('.van-search').count()).toBe(0);
    await shoot(emptyPage, 'manage-list-empty');
    await list.getByRole('button', { name: '去制作' }).click();
    await expect.poll(() => frame(emptyPage).getAttribute('data-route')).toBe('/pages/add/add');
    await empty.close();
  });

  it('lists the codes and loads the next page with a tap on the load-more line', async () => {
    await page.goto(`${baseUrl}/sub_pages/qrcode_list/qrcode_list`);
    await expect.poll(() => rowTitles(page)).toHaveLength(20);
    const titles = await rowTitles(page);
    // Both sides are sorted, so this checks which three codes come first and not their order among
    // themselves.
    expect(titles.slice(0, 3).sort()).toEqual(Object.values(TITLES).sort());
    const first = frame(page).locator('.qrcode-list-page__row').first();
    expect(await first.locator('.van-cell__label').textContent()).toMatch(/^上次更新:\S/);
    expect(await first.locator('.van-cell__value').textContent()).toBe('已扫码 0 次');
    await shoot(page, 'manage-list');

    const more = frame(page).locator('.load-more');
    expect(await more.textContent()).toBe('点击查看更多');
    await more.click();
    // The second page is added below the first: 20 rows grow to 22.
    await expect.poll(() => rowTitles(page)).toHaveLength(FILLER_CODES + 3);
    await expect.poll(() => more.textContent()).toBe('没有更多了');
  });

  it('a Chinese title typed fast ends on the typed query', async () => {
    const box = frame(page).locator('.van-search input');
    // Real key presses 60 ms apart, so the box passes through partial titles; the list has to
    // settle on the result for the full one.
    await box.pressSequentially(TITLES.shop, { delay: 60 });
    await expect.poll(() => rowTitles(page), { timeout: 5000 }).toEqual([TITLES.shop]);
    await shoot(page, 'manage-search');
    // A search that matches nothing says so, above the way to make a code.
    await box.fill('没有这个码');
    await expect
      .poll(() => frame(page).locator('.qrcode-list-page__nothing').textContent(), { timeout: 5000 })
      .toBe('没有找到与“没有这个码”相关的二维码');
    expect(await frame(page).getByRole('button', { name: '去制作' }).count()).toBe(1);
    await shoot(page, 'manage-search-nothing');
    // Clearing the box brings every code back.
    await frame(page).locator('.van-search .van-field__clear').tap();
    // 20 and not 22: the list is back at its first page, without the rows loaded by the earlier
    // tap.
    await expect.poll(() => rowTitles(page), { timeout: 5000 }).toHaveLength(20);
    expect(await frame(page).locator('.qrcode-list-page__nothing').count()).toBe(0);
  });

  it('renames a code on its detail page, and the list shows the new title on the way back', async () => {
    await frame(page).locator('.qrcode-list-page__row', { hasText: TITLES.shop }).click();
    await expect.poll(() => frame(page).getAttribute('data-route')).toBe('/sub_pages/article_detail/article_detail');
    const detail = frame(page);
    await expect.poll(() => detail.locator('.article-detail-page__name').textContent()).toBe(TITLES.shop);
    await expect
      .poll(() => detail.locator('.article-detail-page__info .van-cell__title > span').allTextContents())
      .toEqual(['已扫码', '可扫码次数', '添加时间', '上次更新', '最近一次扫码']);
    // The code on screen is the live code's address, as a phone's camera reads it.
    let drawn = '';
    // The canvas may be absent, empty or replaced while the page draws. Each of these gives a
    // value that isn't a PNG address, so the poll tries again instead of failing.
    await expect
      .poll(async () => {
        drawn = await detail
          .locator('canvas.glimmora__image')
          .evaluate((canvas: HTMLCanvasElement) => (canvas.width > 0 ? canvas.toDataURL('image/png') : ''))
          .catch(() => '');
        return drawn.startsWith('data:image/png');
      })
      .toBe(true);
    // The base64 data starts after the first comma of "data:image/png;base64,…".
    const png = Buffer.from(drawn.slice(drawn.indexOf(',') + 1), 'base64');
    const read = await verifyPicture(png, `${baseUrl}/a/${ids.shop}/`);
    expect(read.ok, read.reason).toBe(true);
    await shoot(page, 'manage-detail');

    await detail.locator('.article-detail-page__name').click();
    const input = detail.locator('.article-detail-page__rename-input');
    expect(await input.inputValue()).toBe(TITLES.shop);
    await shoot(page, 'manage-detail-rename');
    await input.fill('门店介绍(新店)');
    await detail.getByRole('button', { name: '重命名' }).click();
    await expect.poll(() => detail.locator('.article-detail-page__name').textContent()).toBe('门店介绍(新店)');

    await detail.locator('.van-nav-bar__left').click();
    await expect.poll(() => frame(page).getAttribute('data-route')).toBe('/sub_pages/qrcode_list/qrcode_list');
    // No reload: the row was told, in its place in the list.
    expect(await rowTitles(page)).toContain('门店介绍(新店)');
    expect(await rowTitles(page)).not.toContain(TITLES.shop);
    await shoot(page, 'manage-list-renamed');
  });

  it(
    'counts three phones that scan a code, on the detail page and in the chart of today',
    async () => {
      // The three scans and the chart must fall in one hour (Shanghai's hours are UTC's): near its end,
      // wait for the next one.
      const msToNextHour = HOUR_MS - (Date.now() % HOUR_MS);
      // With 60 s left in the hour, this sleeps 61 s and goes on one second into the next. The
      // longest sleep is about 91 s, which is why this test has a limit of three minutes.
      if (msToNextHour < HOUR_END_MARGIN_MS) await new Promise((resolve) => setTimeout(resolve, msToNextHour + 1000));
      // Must be read after the wait above, or it could name the hour just ended.
      const hour = hourInZone(TIME_ZONE);
      // Three different phones: a phone's first, cookie-less visit is told apart by address and user
      // agent, and all three come from this machine's address.
      for (const model of ['Pixel 7', 'Mi 13', 'Mate 60']) {
        // Comes after the PHONE settings in the context below, so it overrides any user agent
        // among them.
        const userAgent = PHONE_AGENT.replace('Pixel 7', model);
        const scanner = await browser.newContext({ ...PHONE, userAgent, timezoneId: TIME_ZONE });
        const scanPage = await scanner.newPage();
        const answer = await scanPage.goto(`${baseUrl}/a/${ids.spring}/`);
        expect(answer?.status()).toBe(200);
        expect(await scanPage.locator('body').textContent()).toContain(`${TITLES.spring}的内容`);
        await scanner.close();
      }

      await frame(page).locator('.qrcode-list-page__row', { hasText: TITLES.spring }).click();
      const detail = frame(page);
      const scans = detail.locator('.article-detail-page__info .van-cell').first().locator('.van-cell__value');
      // Wait for the first loaded count before pulling, so the drag starts on a finished page.
      await expect.poll(() => scans.textContent()).toMatch(/ 次$/);
      // Counts are written in batches within a second: pull until they show.
      await expect
        .poll(
          async () => {
            // Each try drags again and then reads. A read that comes before the refreshed answer
            // shows the older count, and the next try picks up the newer one.
            await pullDown(page);
            return scans.textContent();
          },
          { timeout: 10000, interval: 800 },
        )
        .toBe('3 次');

      // The chart library comes with the statistics page only.
      expect(chartRequests).toEqual([]);
      await detail.getByRole('button', { name: '统计', exact: true }).click();
      await expect.poll(() => frame(page).getAttribute('data-route')).toBe('/sub_pages/scan_log/scan_log');
      const stats = frame(page);
      expect(await stats.locator('.scan-log-page__period--on').textContent()).toContain('今天');
      // Single-code mode has no ranking.
      expect(await stats.locator('.scan-log-page__ranking').count()).toBe(0);
      // The hour of the service's zone, not of the phone's.
      await expect.poll(() => stats.locator(`.scan-chart__data tr[data-slot="${hour}"] td`).textContent()).toBe('3');
      await expect.poll(() => stats.locator('.scan-chart canvas').count()).toBeGreaterThan(0);
      expect(chartRequests).toHaveLength(1);
      await shoot(page, 'manage-scan-log-code');
      // Back to the detail page of the scanned code, where the deletion test begins.
      await stats.locator('.van-nav-bar__left').click();
    },
    3 * 60_000,
  );

  it('deletes a code back to the list without it; the ranking names it as deleted', async () => {
    const detail = frame(page);
    await expect.poll(() => detail.getAttribute('data-route')).toBe('/sub_pages/article_detail/article_detail');
    await detail.getByRole('button', { name: '删除', exact: true }).click();
    const dialog = page.locator('.van-dialog');
    await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toBe('删除该二维码?');
    await shoot(page, 'manage-delete-confirm');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => frame(page).getAttribute('data-route')).toBe('/sub_pages/qrcode_list/qrcode_list');
    // 21 codes remain, so the first page is still full.
    await expect.poll(() => rowTitles(page)).toHaveLength(20);
    expect(await rowTitles(page)).not.toContain(TITLES.spring);

    // Opened without a code's id, the page covers the whole account and shows the ranking. Only
    // the deleted code was scanned, so it is the single row, with its 3 scans.
    await page.goto(`${baseUrl}/sub_pages/scan_log/scan_log`);
    const stats = frame(page);
    await expect.poll(() => stats.locator('.scan-log-page__row-title').allTextContents()).toEqual(['该内容已删除']);
    expect(await stats.locator('.scan-log-page__row-count').allTextContents()).toEqual(['3']);
    await shoot(page, 'manage-scan-log-account');
    // Pairs of a period button's position and the number of slots its chart must have: 24 hours
    // for today, 30 for the third button, 12 for the fourth. The second is not clicked.
    for (const [index, slots] of [
      [0, 24],
      [2, 30],
      [3, 12],
    ]) {
      await stats.locator('.scan-log-page__period').nth(index).click();
      await expect.poll(() => stats.locator('.scan-chart__data tr').count()).toBe(slots);
    }
    // Within a year: the ranking of the year still holds the deleted code (its answer may come after
    // the chart's).
    await expect.poll(() => stats.locator('.scan-log-page__row-title').allTextContents()).toEqual(['该内容已删除']);
    await shoot(page, 'manage-scan-log-year');
  }, 60000);

  it('a detail page of a code that is gone says so and leads back', async () => {
    // The id deleted in the test before, opened directly by its address, so there is no list to
    // return to and confirming leads to the home page.
    await page.goto(`${baseUrl}/sub_pages/article_detail/article_detail?article_id=${ids.spring}`);
    const dialog = page.locator('.van-dialog');
    await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toBe('当前二维码不存在,可能已被删除');
    await shoot(page, 'manage-detail-missing');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => frame(page).getAttribute('data-route')).toBe('/pages/index/index');
  });

  it('edits a sub code made by the admin command, and its scan page shows the new fields', async () => {
    // Runs the command in a Node process of its own, on the server's data directory and with the
    // tests' signing key. A failing exit code rejects here, before any page is opened.
    const made = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', SERVER_ADMIN, 'sub-batch', phone, '1', '姓名,电话', '员工工牌'],
      { env: { ...process.env, DATA_DIR: path.dirname(serverLog), SMS_SIGN_KEY: E2E_SIGN_KEY, LOG_LEVEL: 'warn' } },
    );
    const address = new URL(made.stdout.trim().split('\n')[0]);
    // The path "/a/12/xyz0001" splits into "", "a", "12" and "xyz0001"; the first two are skipped,
    // and the sub id below would be "0001".
    const [, , batch, segment] = address.pathname.split('/');
    // As the home page reads a scanned sub code: the last part without its first three characters.
    const subId = segment.slice(3);

    await page.goto(`${baseUrl}/sub_pages/sub_content_edit/sub_content_edit?sub_id=${subId}`);
    const edit = frame(page);
    await expect.poll(() => edit.locator('.sub-content-edit-page__label').allTextContents()).toEqual(['姓名', '电话']);
    const submit = edit.getByRole('button', { name: '提交修改' });
    // The button stays disabled until a field is changed.
    expect(await submit.isDisabled()).toBe(true);
    await edit.getByLabel('姓名').fill('李明');
    await edit.getByLabel('电话').fill('13912345678');
    expect(await submit.isDisabled()).toBe(false);
    await shoot(page, 'manage-sub-edit');
    await submit.click();
    const dialog = page.locator('.van-dialog');
    await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toBe('是否确认修改');
    await dialog.getByRole('button', { name: '确定' }).click();
    // Both dialogs match the same locator, so wait for the new header; otherwise the next click
    // could land on the confirmation again.
    await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toBe('修改成功');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => frame(page).getAttribute('data-route')).toBe('/pages/index/index');

    const scanner = await browser.newContext({ ...PHONE, userAgent: PHONE_AGENT });
    const scanPage = await scanner.newPage();
    // Built from the parts of the printed address on baseUrl, so the scan reaches the tested
    // server whatever host the command printed.
    await scanPage.goto(`${baseUrl}/a/${batch}/${segment}`);
    const text = await scanPage.locator('body').textContent();
    expect(text).toContain('李明');
    expect(text).toContain('13912345678');
    await scanner.close();
  }, 60000);
});
