/*
 * Drives the batch page through two tests that share one browser page and one account, logged in
 * once in beforeAll. The tests depend on their order: the first expects an account with no codes
 * at all, and the second still expects the notice that there is no content code, which the link
 * codes made before it do not change. Files the page saves go through downloadBy, are unpacked in
 * memory, and one picture from each zip is decoded back to its address.
 */
import { readFileSync } from 'node:fs';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { verifyPicture } from '@vessoly/qr-renderer/verify';

import { apiLogin, chromiumPath, launchBrowser, loggedInContext, screenshot, visibleFrame } from './support';
import { toUtf8 } from '../src/styling/utf8';

// Many codes at once, at phone size against the real server: pasted lines become link codes that
// the code list shows, and their pictures come back as one zip named by title; sub codes made on
// the same page come back as a CSV of addresses and as a zip of pictures.

const baseUrl = inject('baseUrl');
const serverLog = inject('serverLog');

const frame = (page: Page) => visibleFrame(page);

async function shoot(page: Page, name: string) {
  await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
  await page.waitForTimeout(400);
  await screenshot(page, name);
}

/**
 * The wait for the download starts before the tap, because an event that fired first would be
 * missed. The two minutes leave room for drawing the pictures, and path() resolves only once the
 * file is complete.
 */
async function downloadBy(page: Page, tap: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  const [file] = await Promise.all([page.waitForEvent('download', { timeout: 120_000 }), tap()]);
  return { name: file.suggestedFilename(), bytes: readFileSync(await file.path()) };
}

async function decodesTo(png: Uint8Array, text: string): Promise<void> {
  const check = await verifyPicture(Buffer.from(png), toUtf8(text));
  expect(check.ok, check.reason).toBe(true);
}

describe.skipIf(!chromiumPath)('批量生成 in a phone-sized Chromium', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let token: string;

  beforeAll(async () => {
    browser = await launchBrowser();
    token = await apiLogin(baseUrl, serverLog);
    context = await loggedInContext(browser, token, { acceptDownloads: true });
    page = await context.newPage();
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
  });

  const listTitles = async (): Promise<string[]> => {
    const answer = await fetch(`${baseUrl}/api/articles/`, { headers: { authorization: `token ${token}` } });
    return ((await answer.json()) as { results: { title: string }[] }).results.map((row) => row.title);
  };

  it('pasted lines: a bad line is named and nothing is made; corrected, every line is a code, zipped by title', async () => {
    await page.goto(`${baseUrl}/pages/add/add`);
    await frame(page)
      .getByRole('button', { name: /批量生成/ })
      .click();
    await expect.poll(() => frame(page).getAttribute('data-route')).toBe('/sub_pages/code_batch/code_batch');
    const box = frame(page).getByLabel('每行一个:标题,网址');
    const good = [
      '标题,网址',
      '一号店,https://shop.example.com/1',
      '菜单/饮品,https://shop.example.com/2',
      '一号店,https://shop.example.com/3',
    ];
    await box.fill([...good, ',https://shop.example.com/4'].join('\n'));
    await frame(page).getByRole('button', { name: '批量生成' }).click();
    await expect.poll(() => frame(page).getByRole('alert').textContent()).toContain('第5行:缺少标题');
    await shoot(page, 'batch-problems');
    expect(await listTitles()).toEqual([]);

    await box.fill(good.join('\n'));
    await frame(page).getByRole('button', { name: '批量生成' }).click();
    await expect.poll(() => frame(page).getByText('已生成3个活码').count()).toBe(1);
    expect((await listTitles()).sort()).toEqual(['一号店', '一号店', '菜单/饮品'].sort());

    await frame(page).getByRole('button', { name: '模板2' }).click();
    // Animation frames stop while the page's main thread is busy, so this counter tells whether
    // the page stayed responsive during the download. It has to start before the tap.
    await page.evaluate(() => {
      const counter = window as unknown as { zipFrames: number };
      counter.zipFrames = 0;
      const tick = () => {
        counter.zipFrames += 1;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const zip = await downloadBy(page, async () => {
      await frame(page).getByRole('button', { name: '下载图片压缩包' }).click();
    });
    await shoot(page, 'batch-made');
    expect(zip.name).toBe('网址活码_批量.zip');
    const files = unzipSync(new Uint8Array(zip.bytes));
    // Entries keep the order of the pasted lines. The slash, which would read as a folder, becomes
    // an underscore, and the second 一号店 gets (2) so that it does not replace the first.
    expect(Object.keys(files)).toEqual(['一号店.png', '菜单_饮品.png', '一号店(2).png']);
    const list = (await (
      await fetch(`${baseUrl}/api/articles/`, { headers: { authorization: `token ${token}` } })
    ).json()) as { results: { id: string; link_url: string }[] };
    // Found by its address, since two codes share the title.
    const third = list.results.find((row) => row.link_url === 'https://shop.example.com/3');
    const detail = (await (
      await fetch(`${baseUrl}/api/articles/${third?.id}/`, { headers: { authorization: `token ${token}` } })
    ).json()) as { qrcode_top_domain: string };
    // The picture must hold the code's own address, built from its domain and id, and not the shop
    // address it leads to.
    await decodesTo(files['一号店(2).png'], `${detail.qrcode_top_domain}a/${third?.id}/`);
    // The page kept drawing frames while the worker drew and zipped.
    expect(await page.evaluate(() => (window as unknown as { zipFrames: number }).zipFrames)).toBeGreaterThan(2);
  });

  it('sub codes: made from the page, their addresses as a CSV with a byte-order mark and as a zip of pictures', async () => {
    await page.goto(`${baseUrl}/sub_pages/code_batch/code_batch`);
    await frame(page).getByRole('tab', { name: '复制页面' }).click();
    // The account may hold the three link codes of the test before, yet the copy tab counts
    // content codes only and stays empty.
    await expect.poll(() => frame(page).getByText('还没有内容活码', { exact: false }).count()).toBe(1);
    await shoot(page, 'batch-copy');
    await frame(page).getByRole('tab', { name: '子码' }).click();
    await frame(page).getByLabel('标题', { exact: true }).fill('员工工牌');
    await frame(page).getByLabel('数量').fill('0');
    await frame(page).getByRole('button', { name: '生成子码' }).click();
    await expect.poll(() => page.locator('.van-dialog').textContent()).toContain('数量须为1到500之间的整数');
    await page.locator('.van-dialog').getByRole('button').last().click();
    await frame(page).getByLabel('数量').fill('3');
    await frame(page).getByRole('button', { name: '生成子码' }).click();
    await expect.poll(() => frame(page).getByText('已生成3个子码').count()).toBe(1);
    await shoot(page, 'batch-sub');
    await frame(page).locator('.code-batch__made').scrollIntoViewIfNeeded();
    await shoot(page, 'batch-sub-list');

    const csv = await downloadBy(page, async () => {
      await frame(page).getByRole('button', { name: '导出CSV' }).first().click();
    });
    expect(csv.name).toMatch(/^子码_员工工牌_[A-Za-z0-9]{7}\.csv$/);
    expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The three mark bytes decode to one character, so slice(1) removes the whole mark. trim()
    // then drops the last line break, which would otherwise give an empty fourth address.
    const rows = csv.bytes.toString('utf8').slice(1).trim().split('\r\n');
    expect(rows[0]).toBe('序号,子码地址');
    const addresses = rows.slice(1).map((row) => row.split(',')[1]);
    expect(addresses).toHaveLength(3);

    const zip = await downloadBy(page, async () => {
      // Without exact, the name would match any button that merely contains 图片.
      await frame(page).getByRole('button', { name: '图片', exact: true }).first().click();
    });
    const files = unzipSync(new Uint8Array(zip.bytes));
    expect(Object.keys(files)).toEqual(['员工工牌-1.png', '员工工牌-2.png', '员工工牌-3.png']);
    // Index 1 is the second address of the CSV and must match the picture numbered 2, which ties
    // the order of both exports together.
    await decodesTo(files['员工工牌-2.png'], addresses[1]);
  });
});
