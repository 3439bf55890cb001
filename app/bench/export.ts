// Export benchmark: a 4000 px PNG, an SVG and a 10 cm PDF through the export sheet, in Chromium, with
// the longest main-thread task while each file is made and how long it takes until the download.
// The baseline, measured in the same run, is the same exports in a browser without OffscreenCanvas,
// where the engine draws on the main thread: the ratio of the longest tasks shows what the worker
// keeps off the page (target: the page never stalls for long, ratio well below 1).
// Run with: npm run bench -w app (builds the app and starts the real server, like the browser suites).
import type { Browser, Page } from 'playwright-core';

import { PHONE } from '../e2e/support';
import { withRealApp } from './real-app';
import { longestTaskBetween, recordLongTasks } from './long-tasks';

const ADDRESS = 'https://vessoly.example/a/4096/';
const ROUNDS = 3;

interface Measure {
  longestTaskMs: number;
  totalMs: number;
}

const EXPORTS: { name: string; choose: (page: Page) => Promise<void> }[] = [
  {
    name: 'PNG 4000 px',
    choose: (page) => page.locator('.export-sheet__chip[data-pixels="4000"]').click(),
  },
  { name: 'SVG', choose: (page) => page.locator('.export-sheet__format[data-format="svg"]').click() },
  {
    name: 'PDF 10 cm',
    choose: async (page) => {
      await page.locator('.export-sheet__format[data-format="pdf"]').click();
      await page.locator('.export-sheet__chip', { hasText: '10厘米' }).click();
    },
  },
];

async function openStyledCode(browser: Browser, baseUrl: string, mainThread: boolean): Promise<Page> {
  const context = await browser.newContext(PHONE);
  await recordLongTasks(context, mainThread);
  const page = await context.newPage();
  await page.goto(`${baseUrl}/`);
  const box = page.locator('section.page-frame[data-route="/pages/index/index"] textarea');
  await box.fill(ADDRESS);
  await page.getByRole('button', { name: '生成二维码(静态码)' }).click();
  await page.locator('canvas.glimmora__image[data-drawn]').waitFor();
  // A logo and a caption: the pictures and the PDF font are part of the work.
  await page.getByRole('button', { name: '二维码美化' }).click();
  await page.locator('.glimmora__template[data-template="1"]').click();
  await page.locator('.glimmora__tab', { hasText: '自定义' }).click();
  await page.locator('[data-text-line="0"] input').fill('扫码点餐');
  await page.getByRole('button', { name: '完成' }).click();
  await page.waitForTimeout(800);
  return page;
}

async function exportOnce(page: Page, choose: (page: Page) => Promise<void>): Promise<Measure> {
  await page.getByRole('button', { name: '导出' }).first().click();
  await page.locator('.export-sheet').waitFor();
  await page.waitForTimeout(400);
  await choose(page);
  const started = await page.evaluate(() => performance.now());
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 120_000 }),
    page.locator('.export-sheet__submit').click(),
  ]);
  await download.path();
  const ended = await page.evaluate(() => performance.now());
  await page.waitForTimeout(200);
  const longest = await longestTaskBetween(page, started, ended);
  await page.waitForTimeout(2500);
  return { longestTaskMs: longest, totalMs: ended - started };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  await withRealApp(async (browser, provided) => {
    const worker = await openStyledCode(browser, provided.baseUrl, false);
    const main = await openStyledCode(browser, provided.baseUrl, true);
    console.log(`Export through the sheet, median of ${ROUNDS}: longest main-thread task / time to the download`);
    console.log(`  ${'file'.padEnd(12)} ${'worker'.padStart(22)} ${'main thread (baseline)'.padStart(26)}  ratio`);
    for (const { name, choose } of EXPORTS) {
      const inWorker: Measure[] = [];
      const onMain: Measure[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        inWorker.push(await exportOnce(worker, choose));
        onMain.push(await exportOnce(main, choose));
      }
      const w = { task: median(inWorker.map((m) => m.longestTaskMs)), total: median(inWorker.map((m) => m.totalMs)) };
      const m = { task: median(onMain.map((x) => x.longestTaskMs)), total: median(onMain.map((x) => x.totalMs)) };
      const cell = (x: { task: number; total: number }) => `${x.task.toFixed(0)} ms / ${x.total.toFixed(0)} ms`;
      const ratio = m.task > 0 ? (w.task / m.task).toFixed(2) : 'n/a';
      console.log(`  ${name.padEnd(12)} ${cell(w).padStart(22)} ${cell(m).padStart(26)}  ${ratio}`);
    }
  });
}

await main();
