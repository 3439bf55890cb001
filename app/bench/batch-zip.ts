// Batch zip benchmark: 500 link codes made on the 批量生成 page, then their pictures (PNG, 1000 px,
// one template) zipped, in Chromium against the real server. Printed: the longest main-thread task
// while the zip is made, the page's JavaScript heap growth at its peak, and the time to the download.
// The baseline, measured in the same run, is the same zip in a browser without OffscreenCanvas,
// where the pictures are drawn and zipped on the page itself: the ratio of the longest tasks shows
// what the worker keeps off the page (target: the page never stalls for long, ratio well below 1).
// Run with: npm run bench -w app (builds the app and starts the real server, like the browser suites).
import type { Browser, Page } from 'playwright-core';

import { setup, teardown } from '../e2e/real-server';
import { apiLogin, chromiumPath, launchBrowser, loggedInContext } from '../e2e/support';
import { longestTaskBetween, recordLongTasks } from './long-tasks';

const CODES = 500;

interface Measure {
  longestTaskMs: number;
  heapGrowthMb: number;
  totalMs: number;
  bytes: number;
}

async function openBatchPage(browser: Browser, baseUrl: string, serverLog: string, mainThread: boolean) {
  const context = await loggedInContext(browser, await apiLogin(baseUrl, serverLog), { acceptDownloads: true });
  await recordLongTasks(context, mainThread);
  const page = await context.newPage();
  await page.goto(`${baseUrl}/sub_pages/code_batch/code_batch`);
  const lines = Array.from({ length: CODES }, (_, k) => `门店${k + 1},https://shop.example.com/${k + 1}`);
  await page.locator('section.page-frame:visible textarea').fill(lines.join('\n'));
  await page.getByRole('button', { name: '批量生成' }).click();
  await page.locator('.code-batch__made').waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: '模板2' }).click();
  await page.waitForTimeout(1000);
  return page;
}

async function heapUsed(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  const { metrics } = await session.send('Performance.getMetrics');
  await session.detach();
  return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
}

async function zipOnce(page: Page): Promise<Measure> {
  const before = await heapUsed(page);
  let peak = before;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await heapUsed(page));
      await page.waitForTimeout(100);
    }
  })();
  const started = await page.evaluate(() => performance.now());
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 600_000 }),
    page.getByRole('button', { name: '下载图片压缩包' }).click(),
  ]);
  const file = await download.createReadStream();
  let bytes = 0;
  for await (const chunk of file) bytes += (chunk as Buffer).length;
  const ended = await page.evaluate(() => performance.now());
  sampling = false;
  await sampler;
  const longest = await longestTaskBetween(page, started, ended);
  return { longestTaskMs: longest, heapGrowthMb: (peak - before) / 2 ** 20, totalMs: ended - started, bytes };
}

async function main(): Promise<void> {
  if (!chromiumPath) throw new Error('no Chromium found (install Debian chromium or set CHROMIUM_PATH)');
  const provided: Record<string, string> = {};
  await setup({ provide: (key: string, value: string) => void (provided[key] = value) } as never);
  const browser = await launchBrowser();
  try {
    const worker = await zipOnce(await openBatchPage(browser, provided.baseUrl, provided.serverLog, false));
    const onPage = await zipOnce(await openBatchPage(browser, provided.baseUrl, provided.serverLog, true));
    const cell = (m: Measure) =>
      `${m.longestTaskMs.toFixed(0)} ms / ${m.heapGrowthMb.toFixed(1)} MB / ${(m.totalMs / 1000).toFixed(1)} s`;
    console.log(`Zip of ${CODES} PNG pictures (1000 px): longest main-thread task / page heap growth / time`);
    console.log(`  worker:                 ${cell(worker)}  (${(worker.bytes / 2 ** 20).toFixed(1)} MB zip)`);
    console.log(`  on the page (baseline): ${cell(onPage)}  (${(onPage.bytes / 2 ** 20).toFixed(1)} MB zip)`);
    const ratio = onPage.longestTaskMs > 0 ? (worker.longestTaskMs / onPage.longestTaskMs).toFixed(2) : 'n/a';
    console.log(`  longest task ratio worker / page: ${ratio}`);
  } finally {
    await browser.close();
    await teardown();
  }
}

await main();
