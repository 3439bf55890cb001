/*
 * Plays both sides of a live code: the owner works in a logged-in phone page, and scanWith opens
 * the code's address in a fresh browser context as a stranger's phone would. The first suite uses
 * the shared server and a small local site as the target of link codes, and checks scan counts
 * through the API as well as on the page. The second suite starts its own server that trusts a
 * proxy header, sends three scans with known user agents and addresses, and compares the
 * statistics page and its CSV with them.
 */
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startServerProcess, stopServerProcess, type ServerProcess } from './real-server';
import { apiLogin, chromiumPath, launchBrowser, loggedInContext, PHONE, screenshot, visibleFrame } from './support';

// What a live-code user gets besides content pages, at phone size against the real server: a link
// code scanned, its address changed and scanned again; a code paused and started again; scans from
// three phones and two addresses behind a proxy, as the statistics page breaks them down.

const baseUrl = inject('baseUrl');
const serverLog = inject('serverLog');
const appDist = inject('appDist');

/**
 * The breakdown test relies on this mix: wechat is an Android phone, alipay an iPhone and ipad a
 * tablet. That gives two phones and one tablet, two iOS and one Android, and three different apps.
 * Changing one string changes the expected counts.
 */
const PHONES = {
  wechat:
    'Mozilla/5.0 (Linux; Android 13; V2219A Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/111.0.5563.116 Mobile Safari/537.36 MicroMessenger/8.0.40.2420(0x28002851) NetType/WIFI',
  alipay:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 AlipayClient/10.5.36.6000 Language/zh-Hans',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
} as const;
const SHENZHEN = '120.24.78.68';
const BEIJING = '202.106.0.20';

const frame = (page: Page) => visibleFrame(page);

async function shoot(page: Page, name: string) {
  // A loading toast would cover the page in the picture, and the fixed pause gives popups and
  // transitions time to settle.
  await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
  await page.waitForTimeout(400);
  await screenshot(page, name);
}

/** A web site of the owner's on this machine: every page names its own path. */
async function startDestination(): Promise<{ origin: string; server: Server }> {
  // Echoes the path with its query, so the text a scan returns proves which address was really
  // requested.
  const server = createServer((request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(`<!DOCTYPE html><title>目的地</title><h1 id="where">${request.url ?? ''}</h1>`);
  });
  // Port 0 lets the system pick a free port, so the real one is known only after listening. Hence
  // the wait before address() is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address !== 'object') throw new Error('the destination did not listen');
  return { origin: `http://127.0.0.1:${address.port}`, server };
}

/** A phone that scans the code: a fresh browser with a phone's user agent opening the code's address. */
async function scanWith(
  browser: Browser,
  codeUrl: string,
  options: { userAgent?: string; forwardedFor?: string } = {},
): Promise<{ url: string; text: string }> {
  // A context of its own means no cookies or storage from the owner or from an earlier scan.
  // Without a userAgent the scan counts as wechat, and the forwarding header is sent only when an
  // address is given.
  const phone = await browser.newContext({
    ...PHONE,
    userAgent: options.userAgent ?? PHONES.wechat,
    ...(options.forwardedFor ? { extraHTTPHeaders: { 'x-forwarded-for': options.forwardedFor } } : {}),
  });
  try {
    const page = await phone.newPage();
    await page.goto(codeUrl);
    // goto follows redirects, so for a link code this is the destination's address and not
    // codeUrl. Both values are read before finally closes the context.
    return { url: page.url(), text: await page.locator('body').innerText() };
  } finally {
    await phone.close();
  }
}

/** The rows of a CSV file as spreadsheet programs read it: quoted fields, CRLF lines. */
function parseCsv(text: string): string[][] {
  // Reads one character at a time, with quoted telling whether commas and line breaks are data.
  // For example, "a,""b""",2 followed by CRLF gives one row with the fields a,"b" and 2. A row is
  // stored only when its CRLF is reached, so the last line needs one too.
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let k = 0; k < text.length; k++) {
    const char = text[k];
    if (quoted) {
      // Two quotes inside a quoted field stand for one. ++k takes the second quote and steps over
      // it, so it is not mistaken for the closing one.
      if (char === '"' && text[k + 1] === '"') field += text[++k];
      else if (char === '"') quoted = false;
      else field += char;
    } else if (char === '"') quoted = true;
    else if (char === ',') {
      row.push(field);
      field = '';
    } else if (char === '\r' && text[k + 1] === '\n') {
      // The last field of a line has no comma after it, so it is added here. The extra k++ below
      // skips the line feed, which would otherwise begin the next field.
      rows.push([...row, field]);
      row = [];
      field = '';
      k++;
    } else field += char;
  }
  return rows;
}

/** Taps what exports a file and reads the file the browser saved. */
async function exported(page: Page, tap: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  // Listening has to begin before the tap, or a quick download would fire its event unheard.
  const [download] = await Promise.all([page.waitForEvent('download'), tap()]);
  const stream = await download.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return { name: download.suggestedFilename(), bytes: Buffer.concat(chunks) };
}

/**
 * The UTF-8 byte-order mark, by which spreadsheet programs recognise the encoding of Chinese text.
 */
const BOM = Buffer.from([0xef, 0xbb, 0xbf]);

async function codeOnScreen(page: Page): Promise<string> {
  // The id is in the address only once the detail page is open, so the route is awaited before the
  // URL is read.
  await expect.poll(() => frame(page).getAttribute('data-route')).toBe('/sub_pages/article_detail/article_detail');
  const url = new URL(page.url());
  return url.searchParams.get('article_id') ?? '';
}

describe.skipIf(!chromiumPath)('link codes, stops and breakdowns at phone size', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let destination: { origin: string; server: Server };
  let token = '';

  beforeAll(async () => {
    browser = await launchBrowser();
    destination = await startDestination();
    token = await apiLogin(baseUrl, serverLog);
    context = await loggedInContext(browser, token);
    page = await context.newPage();
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    // The callback of close runs only when the open connections have ended, which is why the
    // browser is closed first.
    await new Promise((resolve) => destination?.server.close(resolve));
  });

  // Reads the stored count from the server on each call, so it can be handed to expect.poll while
  // a scan is still being filed.
  const viewTimes = async (id: string) => {
    const answer = await fetch(`${baseUrl}/api/articles/${id}/`, { headers: { authorization: `token ${token}` } });
    return ((await answer.json()) as { view_times: number }).view_times;
  };

  it('makes a link code on the create tab, scans it, changes its address and scans again', async () => {
    await page.goto(`${baseUrl}/pages/add/add`);
    await frame(page).getByRole('tab', { name: '网址活码' }).click();
    const address = frame(page).locator('.link-code-form input[type="url"], .link-code-form textarea').first();
    // A bad address is said under the field and nothing is made.
    await address.fill('www.example.com');
    await frame(page).getByRole('button', { name: '生成活码' }).click();
    await expect
      .poll(() => frame(page).locator('.van-field__error-message').textContent())
      .toBe('网址必须以http://或https://开头');
    await shoot(page, 'codes-link-form-error');

    await address.fill(`${destination.origin}/first`);
    // nth counts from zero: this is the second input of the form, the title.
    await frame(page).locator('.link-code-form input').nth(1).fill('活动报名');
    await shoot(page, 'codes-link-form');
    await frame(page).getByRole('button', { name: '生成活码' }).click();
    const id = await codeOnScreen(page);
    const detail = frame(page);
    await expect.poll(() => detail.locator('.article-detail-page__name').textContent()).toBe('活动报名');
    await expect.poll(() => detail.locator('.code-rules__url').textContent()).toBe(`${destination.origin}/first`);
    await shoot(page, 'codes-link-detail');

    // This address stays the same through the whole test. Only the target behind it changes, which
    // is what the two scans compare.
    const codeUrl = `${baseUrl}/a/${id}/`;
    const first = await scanWith(browser, codeUrl);
    // The URL shows where the redirect ended, and the text shows that the site received that very
    // path.
    expect([first.url, first.text]).toEqual([`${destination.origin}/first`, '/first']);
    await expect.poll(() => viewTimes(id)).toBe(1);

    // 修改 edits the address; the code stays.
    await detail.getByRole('button', { name: '修改', exact: true }).click();
    const field = page.locator('.code-rules__popup textarea:visible');
    // The popup stays open after a refusal, so the same field is filled three times: with a wrong
    // scheme, with the code's own address, and with a good address.
    await field.fill('ftp://nowhere');
    await page.locator('.code-rules__popup:visible').getByRole('button', { name: '保存' }).click();
    await expect
      .poll(() => page.locator('.van-dialog:visible .van-dialog__message').textContent())
      .toBe('网址必须以http://或https://开头');
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click();
    // A code that leads to itself would redirect without end, so the address of a code on this
    // site is refused although its form is valid.
    await field.fill(`${baseUrl}/a/${id}/`);
    await page.locator('.code-rules__popup:visible').getByRole('button', { name: '保存' }).click();
    await expect
      .poll(() => page.locator('.van-dialog:visible .van-dialog__message').textContent())
      .toBe('网址不能是本站的活码地址');
    await shoot(page, 'codes-link-loop-refused');
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click();
    // The query string is there to show that the redirect passes it on unchanged.
    await field.fill(`${destination.origin}/second?from=code`);
    await page.locator('.code-rules__popup:visible').getByRole('button', { name: '保存' }).click();
    await expect
      .poll(() => detail.locator('.code-rules__url').textContent())
      .toBe(`${destination.origin}/second?from=code`);

    const second = await scanWith(browser, codeUrl, { userAgent: PHONES.alipay });
    expect([second.url, second.text]).toEqual([`${destination.origin}/second?from=code`, '/second?from=code']);
    await expect.poll(() => viewTimes(id)).toBe(2);

    // The list says what it is and how it stands.
    await page.goto(`${baseUrl}/sub_pages/qrcode_list/qrcode_list`);
    const row = frame(page).locator('.qrcode-list-page__row', { hasText: '活动报名' });
    // textContent joins the tags without a space: the kind 网址 and the state 使用中.
    await expect.poll(() => row.locator('.code-tags').textContent()).toBe('网址使用中');
    await expect.poll(() => row.locator('.van-cell__value').textContent()).toBe('已扫码 2 次');
    await shoot(page, 'codes-list');

    const list = await exported(page, () => frame(page).getByRole('button', { name: '导出列表(CSV)' }).click());
    expect(list.name).toMatch(/^活码列表_\d{4}-\d\d-\d\d\.csv$/);
    expect(list.bytes.subarray(0, 3)).toEqual(BOM);
    // The mark is cut off before parsing, or it would stick to the first column name and that name
    // would no longer match.
    const [header, ...codes] = parseCsv(list.bytes.subarray(3).toString('utf8'));
    // Turns the row into an object keyed by column name, so the check does not depend on column
    // order, except that the title must come first. If no row has the title, the values are
    // undefined and the match fails.
    const made = Object.fromEntries(header.map((name, k) => [name, codes.find((code) => code[0] === '活动报名')?.[k]]));
    expect(made).toMatchObject({
      类型: '网址跳转',
      活码地址: codeUrl,
      跳转网址: `${destination.origin}/second?from=code`,
      扫码次数: '2',
      状态: '使用中',
    });
  });

  it('offers a link code for an address typed on the home page', async () => {
    await page.goto(`${baseUrl}/pages/index/index`);
    const box = frame(page).locator('textarea');
    // Text around an address makes the box plain text, so no link code is offered. The offer needs
    // the address alone.
    await box.fill('看看 https://www.example.com');
    expect(await frame(page).getByRole('button', { name: '生成活码(可修改网址)' }).count()).toBe(0);
    await box.fill(`${destination.origin}/home`);
    await frame(page).getByRole('button', { name: '生成活码(可修改网址)' }).click();
    const id = await codeOnScreen(page);
    expect((await scanWith(browser, `${baseUrl}/a/${id}/`)).url).toBe(`${destination.origin}/home`);
    // Making the code led away to the detail page, so the home page is opened again just to take
    // the picture of the offer.
    await page.goto(`${baseUrl}/pages/index/index`);
    await frame(page).locator('textarea').fill(`${destination.origin}/home`);
    await shoot(page, 'codes-home-offer');
  });

  it('pauses a code, whose scans then say so and count nothing, and starts it again', async () => {
    // Made through the API, because this test is about the rules of a code and not about the
    // editor.
    const made = await fetch(`${baseUrl}/api/articles/`, {
      method: 'POST',
      headers: { authorization: `token ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        title: '门店',
        category: 1,
        qrcode_domain: 'm',
        content: { content_title: '门店', content_list: [{ content_data: { type: 'text', value: '营业中' } }] },
      }),
    });
    const id = ((await made.json()) as { id: string }).id;
    const codeUrl = `${baseUrl}/a/${id}/`;
    // This is the scan that counts as 1; the checks below build on it.
    expect((await scanWith(browser, codeUrl)).text).toContain('营业中');
    await page.goto(`${baseUrl}/sub_pages/article_detail/article_detail?article_id=${id}`);
    const rules = frame(page).locator('.code-rules');
    await rules.getByRole('button', { name: '暂停' }).click();
    await expect.poll(() => rules.locator('.van-tag').textContent()).toBe('已暂停');
    await shoot(page, 'codes-detail-paused');
    const paused = await scanWith(browser, codeUrl, { userAgent: PHONES.alipay });
    expect(paused.text).toContain('该活码已暂停');
    expect(paused.text).not.toContain('营业中');
    // scanWith closes its context before a picture can be taken, so this scan opens one by hand
    // and closes it itself.
    const phonePage = await (await browser.newContext({ ...PHONE, userAgent: PHONES.wechat })).newPage();
    await phonePage.goto(codeUrl);
    await screenshot(phonePage, 'codes-scan-paused');
    await phonePage.context().close();
    // Two scans were made while the code was paused, and the count is still the 1 from before.
    expect(await viewTimes(id)).toBe(1);

    // Bad input: a limit of 0 is refused and changes nothing.
    await rules.locator('.van-cell', { hasText: '扫码次数上限' }).click();
    await page.locator('.code-rules__popup:visible input').fill('0');
    await page.locator('.code-rules__popup:visible').getByRole('button', { name: '保存' }).click();
    await expect
      .poll(() => page.locator('.van-dialog:visible .van-dialog__message').textContent())
      .toBe('扫码次数上限须为大于0的整数');
    await shoot(page, 'codes-limit-refused');
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click();
    await page.locator('.code-rules__popup:visible input').fill('100');
    await page.locator('.code-rules__popup:visible').getByRole('button', { name: '保存' }).click();
    await expect
      .poll(() => rules.locator('.van-cell', { hasText: '扫码次数上限' }).locator('.van-cell__value').textContent())
      .toBe('100 次');

    // An end date from the picker, which offers no day before today.
    await rules.locator('.van-cell', { hasText: '到期时间' }).click();
    await expect.poll(() => page.locator('.van-picker:visible').count()).toBe(1);
    await shoot(page, 'codes-expire-picker');
    // Confirmed without turning the wheels, so the day depends on when the test runs and only its
    // form is checked. The time 23:59:59 keeps the code usable through the whole of its last day.
    await page.locator('.van-picker:visible .van-picker__confirm').click();
    await expect
      .poll(() => rules.locator('.van-cell', { hasText: '到期时间' }).locator('.van-cell__value').textContent())
      .toMatch(/^\d{4}-\d\d-\d\d 23:59:59$/);

    await rules.getByRole('button', { name: '启用' }).click();
    // The limit of 100 is far above the one scan so far and the end date has not passed, so after
    // the restart neither rule holds the code back.
    await expect.poll(() => rules.locator('.van-tag').textContent()).toBe('使用中');
    await shoot(page, 'codes-detail-rules');
    expect((await scanWith(browser, codeUrl, { userAgent: PHONES.ipad })).text).toContain('营业中');
    // One scan before the pause and this one make 2; the paused scans in between added nothing.
    await expect.poll(() => viewTimes(id)).toBe(2);

    // A limit of the scans it has had: the next phone finds it used up, and it stays at 2.
    await rules.locator('.van-cell', { hasText: '扫码次数上限' }).click();
    await page.locator('.code-rules__popup:visible input').fill('2');
    await page.locator('.code-rules__popup:visible').getByRole('button', { name: '保存' }).click();
    // The limit now equals the count, so the code is used up as soon as the limit is saved,
    // without a further scan.
    await expect.poll(() => rules.locator('.van-tag').textContent()).toBe('已用完');
    const usedUp = await (await browser.newContext({ ...PHONE, userAgent: PHONES.alipay })).newPage();
    await usedUp.goto(codeUrl);
    expect(await usedUp.locator('body').innerText()).toContain('该活码的扫码次数已用完');
    await screenshot(usedUp, 'codes-scan-used-up');
    await usedUp.context().close();
    expect(await viewTimes(id)).toBe(2);

    await page.goto(`${baseUrl}/sub_pages/qrcode_list/qrcode_list`);
    const row = frame(page).locator('.qrcode-list-page__row', { hasText: '门店' });
    await expect.poll(() => row.locator('.code-tags').textContent()).toBe('已用完');
    await shoot(page, 'codes-list-states');
  });
});

describe.skipIf(!chromiumPath)('scans by device, system, app and region behind a proxy', () => {
  let dir = '';
  let server: ServerProcess | undefined;
  let browser: Browser;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'vessoly-e2e-proxy-'));
    // The browsers play the proxy: each request carries the X-Forwarded-For it would append.
    server = await startServerProcess(dir, appDist, { TRUST_PROXY: '1' });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    // The server is stopped before its folder is removed, since it may still be writing there.
    if (server) await stopServerProcess(server.child);
    rmSync(dir, { recursive: true, force: true });
  });

  it('shows three phones from two addresses in every section', async () => {
    const base = server?.baseUrl ?? '';
    // The login code is read from this server's own log, and the token is valid for this server
    // alone.
    const token = await apiLogin(base, server?.logFile ?? '');
    const made = await fetch(`${base}/api/articles/`, {
      method: 'POST',
      headers: { authorization: `token ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        title: '展会',
        category: 1,
        qrcode_domain: 'm',
        content: { content_title: '展会', content_list: [{ content_data: { type: 'text', value: '欢迎' } }] },
      }),
    });
    const id = ((await made.json()) as { id: string }).id;
    for (const [userAgent, forwardedFor] of [
      [PHONES.wechat, SHENZHEN],
      [PHONES.alipay, SHENZHEN],
      [PHONES.ipad, BEIJING],
    ]) {
      expect((await scanWith(browser, `${base}/a/${id}/`, { userAgent, forwardedFor })).text).toContain('欢迎');
    }
    // Counting is batched: the page shows what has been filed when it opens.
    const filed = async () => {
      const answer = await fetch(`${base}/api/articles/${id}/`, { headers: { authorization: `token ${token}` } });
      return ((await answer.json()) as { view_times: number }).view_times;
    };
    // The count must reach 3 before the statistics page is opened, or the page could show only
    // part of the scans.
    await expect.poll(filed, { timeout: 10_000 }).toBe(3);
    const owner = await loggedInContext(browser, token);
    const page = await owner.newPage();
    await page.goto(`${base}/sub_pages/scan_log/scan_log?article_id=${id}`);
    const section = (name: string) =>
      frame(page).locator('.scan-breakdowns__section', { has: page.locator('h2', { hasText: name }) });
    // Gives each row as name and count, such as 手机 2. evaluateAll takes the rows present at that
    // moment and does not wait, so the first use below is polled and the later ones read the
    // loaded page.
    const entries = (name: string) =>
      section(name)
        .locator('.scan-breakdowns__row')
        .evaluateAll((rows) =>
          rows.map((row) =>
            [
              row.querySelector('.scan-breakdowns__name')?.textContent,
              row.querySelector('.scan-breakdowns__count')?.textContent,
            ].join(' '),
          ),
        );
    await expect.poll(() => entries('设备类型'), { timeout: 10_000 }).toEqual(['手机 2', '平板 1']);
    expect(await entries('操作系统')).toEqual(['iOS 2', 'Android 1']);
    // Each app has one scan, so their order is a tie and both sides are sorted. The other sections
    // are compared in order, the larger count first.
    expect((await entries('扫码应用')).sort()).toEqual(['微信 1', '支付宝 1', '系统相机/浏览器 1'].sort());
    expect(await entries('省份')).toEqual(['广东省 2', '北京 1']);
    // 北京 is a municipality and is shown as a city without a province before it, while 深圳市 carries
    // its province.
    expect(await entries('城市')).toEqual(['广东省 深圳市 2', '北京市 1']);
    await section('设备类型').scrollIntoViewIfNeeded();
    await shoot(page, 'codes-breakdowns');
    await section('城市').scrollIntoViewIfNeeded();
    await shoot(page, 'codes-breakdowns-regions');

    await frame(page).locator('.scan-export').scrollIntoViewIfNeeded();
    await shoot(page, 'codes-scan-export');

    // The period by the day, its breakdown columns adding up to the day's scans.
    const file = await exported(page, () => frame(page).getByRole('button', { name: '按天导出' }).click());
    expect(file.name).toMatch(/^扫码统计_活码.+_按天\.csv$/);
    expect(file.bytes.subarray(0, 3)).toEqual(BOM);
    const [header, ...days] = parseCsv(file.bytes.subarray(3).toString('utf8'));
    // Column 1 is the day's scans. Days without a scan have rows too and are left out, which must
    // leave one single day.
    const scanned = days.filter((day) => day[1] !== '0');
    expect(scanned).toHaveLength(1);
    // A cell that is not a number becomes NaN here, which does no harm because only count columns
    // are read from the object.
    const today = Object.fromEntries(header.map((name, k) => [name, Number(scanned[0][k])]));
    expect(today).toMatchObject({
      扫码次数: 3,
      '设备类型-手机': 2,
      '设备类型-平板': 1,
      '扫码应用-微信': 1,
      '扫码应用-支付宝': 1,
      '省份-广东省': 2,
      '省份-北京': 1,
    });
    // Adds up the columns whose name starts with the dimension, for example 2 phones and 1 tablet
    // for 设备类型. A sum below 3 would mean that a scan fell into no column.
    for (const dimension of ['设备类型', '操作系统', '扫码应用', '省份', '城市'])
      expect(
        header.reduce((sum, name, k) => (name.startsWith(`${dimension}-`) ? sum + today[header[k]] : sum), 0),
      ).toBe(3);
    await owner.close();
  });
});
