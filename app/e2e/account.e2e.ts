import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';

import { convert_byte_num, formatSeconds } from '../src/api/format';
import {
  apiLogin,
  chromiumPath,
  freshPhone,
  launchBrowser,
  PHONE,
  screenshot,
  smsCodeFor,
  visibleFrame,
} from './support';

const baseUrl = inject('baseUrl');
const serverLog = inject('serverLog');

// The backend lets a number ask for a new code once a minute.
const RESEND_GAP_MS = 61_000;

const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`;
const title = (page: Page) => visibleFrame(page).locator('.van-nav-bar__title');
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text });
const dialog = (page: Page) => page.locator('.van-dialog:visible');
const cell = (page: Page, text: string) =>
  visibleFrame(page).locator('.van-cell', { has: page.locator('.van-cell__title', { hasText: text }) });

async function api(path: string, token: string, init: RequestInit = {}): Promise<Record<string, unknown>> {
  const response = await fetch(`${baseUrl}${path}`, {
    ...init,
    headers: { authorization: `token ${token}`, 'content-type': 'application/json' },
  });
  return (await response.json()) as Record<string, unknown>;
}

async function back(page: Page): Promise<void> {
  await visibleFrame(page).locator('.van-nav-bar__left').click();
}

// Waits until no toast covers the page, so the next toast looked for is a new one.
async function toastsGone(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
}

async function askForCode(page: Page, phone: string): Promise<void> {
  const frame = visibleFrame(page);
  await frame.locator('input[name="phone"]').fill(phone);
  await frame.locator('.van-field__button button').click();
}

async function logInWithCode(page: Page, phone: string): Promise<void> {
  await askForCode(page, phone);
  await expect.poll(() => toast(page, '验证码已发送').count()).toBe(1);
  const code = await smsCodeFor(serverLog, phone);
  await visibleFrame(page).locator('input[name="code"]').fill(code);
  await visibleFrame(page).locator('button', { hasText: '确认登录' }).click();
  // The user centre's loading indicator takes the toast's place at once, so the name is what tells.
  await expect.poll(() => visibleFrame(page).locator('.user-head__name').textContent()).toBe(masked(phone));
}

describe.skipIf(!chromiumPath)('account pages in a phone-sized Chromium', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('logs in, looks around, logs out and in, closes the account; a revoked token is reported', async () => {
    const phone = freshPhone();
    const later = freshPhone();
    // Another session of the second number, whose code clock starts now.
    const otherSession = await apiLogin(baseUrl, serverLog, later);

    const context = await browser.newContext(PHONE);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
    // The closing count runs on the page's clock, which the test moves forward instead of waiting.
    await context.clock.install();
    const page = await context.newPage();
    const codeRequests: string[] = [];
    const loginRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/app_login_sms_code/')) codeRequests.push(request.postData() ?? '');
      if (request.url().includes('/phone_no_login/')) loginRequests.push(request.postData() ?? '');
    });

    async function journey() {
      // Logged out: the head offers the login, every row is there.
      await page.goto(`${baseUrl}/pages/user/user`);
      await expect.poll(() => title(page).textContent()).toBe('用户中心');
      await expect.poll(() => visibleFrame(page).locator('button', { hasText: '登录/注册' }).count()).toBe(1);
      expect(await visibleFrame(page).locator('.van-cell__title').allTextContents()).toEqual([
        '二维码管理',
        '扫码统计',
        '功能和用量',
        '联系我们',
        '内容管理规范',
        '用户协议',
        '隐私条款',
      ]);
      // The year where the service is (its default DISPLAY_TIME_ZONE), whatever the machine's zone.
      const serviceYear = new Intl.DateTimeFormat('en', { year: 'numeric', timeZone: 'Asia/Shanghai' }).format(
        new Date(),
      );
      await expect
        .poll(() => visibleFrame(page).locator('.user-page__footer').textContent())
        .toBe(`${serviceYear} Vessoly Ver `);
      await screenshot(page, 'account-user-logged-out');

      // A row that needs a login leads to the login page; a browser has no one-tap login, so the SMS
      // section shows at once.
      await cell(page, '二维码管理').click();
      await expect.poll(() => title(page).textContent()).toBe('用户登录');
      const login = visibleFrame(page);
      await expect.poll(() => login.locator('input[name="phone"]').count()).toBe(1);
      expect(await login.locator('button', { hasText: '手机号一键登录(推荐)' }).count()).toBe(0);
      expect(await login.locator('input[name="code"]').isDisabled()).toBe(true);
      expect(await login.locator('.login-page__banner').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(
        1125,
      );
      await toastsGone(page);
      await screenshot(page, 'account-login');

      // Bad input never reaches the backend.
      await login.locator('input[name="phone"]').fill('138abc0013');
      expect(await login.locator('input[name="phone"]').inputValue()).toBe('1380013');
      await login.locator('.van-field__button button').click();
      await expect.poll(() => toast(page, '请输入正确的手机号').count()).toBe(1);
      await login.locator('button', { hasText: '确认登录' }).click();
      await expect.poll(() => toast(page, '请输入手机号').count()).toBe(1);
      expect(codeRequests).toEqual([]);

      // A code is sent: the countdown runs and the code field opens.
      await askForCode(page, phone);
      await expect.poll(() => toast(page, '验证码已发送').count()).toBe(1);
      const firstCodeAt = Date.now();
      await expect
        .poll(() => login.locator('.van-field__button button').textContent())
        .toMatch(/^\s*\d+秒后重新获取\s*$/);
      expect(await login.locator('input[name="code"]').isDisabled()).toBe(false);
      expect(codeRequests).toHaveLength(1);
      const code = await smsCodeFor(serverLog, phone);

      await login.locator('input[name="code"]').fill('12345');
      await login.locator('button', { hasText: '确认登录' }).click();
      await expect.poll(() => toast(page, '请输入验证码').count()).toBe(1);
      expect(loginRequests).toEqual([]);

      // A wrong code is refused by the backend, in its own words.
      await login.locator('input[name="code"]').fill(code === '000000' ? '111111' : '000000');
      await login.locator('button', { hasText: '确认登录' }).click();
      await expect.poll(() => dialog(page).locator('.van-dialog__header').textContent()).toBe('登录失败');
      expect(await dialog(page).locator('.van-dialog__message').textContent()).toBe('验证码错误');
      await dialog(page).locator('.van-dialog__confirm').click();

      await login.locator('input[name="code"]').fill(code);
      await login.locator('button', { hasText: '确认登录' }).click();
      await expect.poll(() => title(page).textContent()).toBe('用户中心');
      await expect.poll(() => visibleFrame(page).locator('.user-head__name').textContent()).toBe(masked(phone));
      await toastsGone(page);
      await screenshot(page, 'account-user-logged-in');

      // The code list (its body comes with the code-management pages).
      await cell(page, '二维码管理').click();
      await expect.poll(() => title(page).textContent()).toBe('二维码管理');
      await back(page);

      // Usage shows what get_usage reports.
      const token = (await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""'))) as string;
      const usage = await api('/api/get_usage/', token);
      await cell(page, '功能和用量').click();
      await expect.poll(() => title(page).textContent()).toBe('功能和用量');
      const value = (row: string) => cell(page, row).locator('.van-cell__value').textContent();
      await expect.poll(() => value('免费流量')).toBe(String(convert_byte_num(usage.free_traffic_size as number)));
      expect(await value('免费空间')).toBe(
        `${convert_byte_num(usage.storage_free_size as number)}(已使用${convert_byte_num(usage.storage_free_used_total as number)})`,
      );
      expect(await value('高清转码时间')).toBe(formatSeconds(usage.transcode_sec as number));
      expect(await value('区域统计精度')).toBe(usage.area_scan_log_level);
      await screenshot(page, 'account-usage');
      await visibleFrame(page).locator('button', { hasText: '一键清理空间' }).click();
      await expect.poll(() => dialog(page).locator('.van-dialog__header').textContent()).toBe('无需清理');
      await dialog(page).locator('.van-dialog__confirm').click();
      await back(page);

      // Contact.
      await cell(page, '联系我们').click();
      await expect.poll(() => title(page).textContent()).toBe('联系我们');
      expect(await visibleFrame(page).locator('.contact-page__phone').textContent()).toBe('400-000-0000');
      expect(await visibleFrame(page).locator('.contact-page__link').getAttribute('href')).toBe(baseUrl);
      await screenshot(page, 'account-contact');
      // The call button is not tapped here: after a tel: address headless Chromium takes no more
      // input, so the address it is handed is checked in the dialler's own test.
      await visibleFrame(page).locator('button', { hasText: '复制' }).click();
      await expect.poll(() => toast(page, '网址已复制').count()).toBe(1);
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(baseUrl);
      await back(page);

      // A help article in the web view.
      await cell(page, '用户协议').click();
      const frame = visibleFrame(page).locator('iframe');
      await expect.poll(() => frame.getAttribute('src')).toBe(`${baseUrl}/help/81/?phone_web_view=1`);
      await expect.poll(() => frame.contentFrame().locator('h1').textContent()).toBe('用户协议');
      expect(await frame.contentFrame().locator('body').textContent()).toContain('《内容管理规范》');
      await screenshot(page, 'account-help-agreement');
      await back(page);

      // Log out.
      await visibleFrame(page).locator('.user-head').click();
      await page.locator('.van-action-sheet__item', { hasText: '退出登录' }).click();
      await expect.poll(() => dialog(page).locator('.van-dialog__header').textContent()).toBe('要退出当前登录?');
      await dialog(page).locator('.van-dialog__confirm').click();
      await expect.poll(() => toast(page, '已退出登录').count()).toBe(1);
      await expect.poll(() => visibleFrame(page).locator('button', { hasText: '登录/注册' }).count()).toBe(1);
      expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();

      // Log in again. Asking for a new code within the minute is refused, in the backend's words, and
      // starts no countdown.
      await visibleFrame(page).locator('button', { hasText: '登录/注册' }).click();
      await expect.poll(() => title(page).textContent()).toBe('用户登录');
      await askForCode(page, phone);
      await expect.poll(() => dialog(page).locator('.van-dialog__header').textContent()).toBe('获取失败');
      expect(await dialog(page).locator('.van-dialog__message').textContent()).toBe('验证码发送过于频繁,请60秒后再试');
      await dialog(page).locator('.van-dialog__confirm').click();
      expect((await visibleFrame(page).locator('.van-field__button button').textContent())?.trim()).toBe('获取验证码');
      expect(await visibleFrame(page).locator('input[name="code"]').isDisabled()).toBe(true);

      await new Promise((resolve) => setTimeout(resolve, Math.max(0, firstCodeAt + RESEND_GAP_MS - Date.now())));
      await logInWithCode(page, phone);
      await toastsGone(page);

      // Close the account through the 20-second count.
      await visibleFrame(page).locator('.user-head').click();
      await page.locator('.van-action-sheet__item', { hasText: '注销账户' }).click();
      const closing = page.locator('.closing-dialog');
      await expect
        .poll(() => closing.locator('.van-dialog__header').textContent())
        .toBe('请认真阅读注销需知,20秒后点击确认');
      expect(await closing.locator('li').count()).toBe(4);
      expect(await closing.locator('.van-dialog__confirm').count()).toBe(0);
      await page.clock.runFor(5000);
      expect(await closing.locator('.van-dialog__header').textContent()).toBe('请认真阅读注销需知,15秒后点击确认');
      await page.clock.runFor(15000);
      expect(await closing.locator('.van-dialog__header').textContent()).toBe('点击确认后注销,请谨慎操作');
      expect(await closing.locator('.van-dialog__confirm').count()).toBe(0);
      await page.clock.runFor(1000);
      await expect.poll(() => closing.locator('.van-dialog__confirm').count()).toBe(1);
      // The dialog has been open for under a real second: let its fade-in end before the picture.
      await page.waitForTimeout(400);
      await screenshot(page, 'account-closing');
      await closing.locator('.van-dialog__confirm').click();
      await expect.poll(() => toast(page, '注销成功').count()).toBe(1);
      await expect.poll(() => visibleFrame(page).locator('button', { hasText: '登录/注册' }).count()).toBe(1);
      expect((await api('/userinfo/api/get_user_info/', token)).detail).toBe('Invalid token');
      await toastsGone(page);

      // Another number logs in here; its other session closes the account, which revokes every token.
      await visibleFrame(page).locator('button', { hasText: '登录/注册' }).click();
      await expect.poll(() => title(page).textContent()).toBe('用户登录');
      await logInWithCode(page, later);
      await toastsGone(page);
      const closed = await api('/userinfo/api/usercloselog_req/', otherSession, {
        method: 'POST',
        body: JSON.stringify({ reason: 'APP申请注销账户' }),
      });
      expect(closed.reason).toBe('APP申请注销账户');

      // The next request learns it: the user tab says so and offers the login again.
      await cell(page, '功能和用量').click();
      await expect.poll(() => toast(page, '登录已超时,请重新登录').count()).toBe(1);
      await expect.poll(() => title(page).textContent()).toBe('用户中心');
      await expect.poll(() => visibleFrame(page).locator('button', { hasText: '登录/注册' }).count()).toBe(1);
      await screenshot(page, 'account-login-expired');
    }

    try {
      await journey();
    } catch (error) {
      await screenshot(page, 'account-failure');
      throw error;
    } finally {
      await context.close();
    }
  }, 150_000);
});
