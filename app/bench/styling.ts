// Styling benchmark: from an option change to the new picture on screen (the worker round trip,
// median over 50 changes) next to the renderer's own draw time in the same run, the longest
// main-thread task while styling. The bytes the home tab loads are home-tab.ts's.
// Run with: npm run bench -w app (builds the app and starts the real server, like the browser suites).
import type { Worker } from 'playwright-core';

import { openPhonePage } from '../e2e/support';
import { withRealApp } from './real-app';

const CHANGES = 50;
const DRAW_MEASURE = 'styling-draw';
const TARGET_RATIO = 1.5;
const LONG_TASK_MS = 50;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main(): Promise<void> {
  await withRealApp(async (browser, provided) => {
    const { page } = await openPhonePage(browser, `${provided.baseUrl}/`);
    const workerSeen = new Promise<Worker>((resolve) => page.on('worker', resolve));
    await page.waitForSelector('section.page-frame[data-route="/pages/index/index"]');
    await page.evaluate(async () => {
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: object } } })
        .__vue_app__;
      const provides = app._context.provides as Record<
        symbol,
        {
          navigator: {
            navigateTo(url: string): Promise<{ value: { eventChannel: { emit(e: string, p: unknown): void } } }>;
          };
        }
      >;
      const key = Object.getOwnPropertySymbols(provides).find((s) => s.description === 'vessoly-services')!;
      const opened = await provides[key].navigator.navigateTo('/sub_pages/qrcode/qrcode');
      opened.value.eventChannel.emit('qr_text_content', { text_content: 'https://vessoly.example/a/2048/' });
    });
    await page.waitForSelector('canvas.glimmora__image[data-drawn]');
    await page.getByRole('button', { name: '二维码美化' }).click();
    await page.locator('.glimmora__tab', { hasText: '自定义' }).click();
    // The tab comes with its own chunk.
    await page.locator('.glimmora__chip').first().waitFor();
    const worker = await workerSeen;
    await worker.evaluate((name) => performance.clearMeasures(name), DRAW_MEASURE);

    const result = await page.evaluate(async (changes) => {
      const longTasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longTasks.push(entry.duration);
      });
      observer.observe({ type: 'longtask', buffered: false });
      const screen = document.querySelector<HTMLCanvasElement>('canvas.glimmora__image')!;
      const chips = [...document.querySelectorAll<HTMLButtonElement>('.glimmora__chip')];
      const dots = ['圆点', '方块', '液化', '圆形'].map((title) =>
        chips.find((chip) => chip.textContent?.trim() === title)!,
      );
      const times: number[] = [];
      const painted: number[] = [];
      for (let k = 0; k < changes; k++) {
        const before = screen.dataset.drawn;
        const started = performance.now();
        const shown = new Promise<void>((resolve) => {
          const watcher = new MutationObserver(() => {
            if (screen.dataset.drawn === before) return;
            watcher.disconnect();
            // Painted into the page's canvas; on screen with the next frame.
            painted.push(performance.now() - started);
            requestAnimationFrame(() => resolve());
          });
          watcher.observe(screen, { attributes: true, attributeFilter: ['data-drawn'] });
        });
        dots[k % dots.length].click();
        await shown;
        times.push(performance.now() - started);
        // Let the scan check of this picture run, as it does while a user looks at it.
        await new Promise((resolve) => setTimeout(resolve, 120));
      }
      observer.disconnect();
      return { times, painted, longTasks };
    }, CHANGES);
    const draws = await worker.evaluate(
      (name) => performance.getEntriesByName(name).map((entry) => entry.duration),
      DRAW_MEASURE,
    );

    const roundTrip = median(result.times);
    const untilPainted = median(result.painted);
    const drawOnly = median(draws);
    const longest = Math.max(0, ...result.longTasks);
    console.log(`Styling: ${CHANGES} option changes, 243.75 px code at ratio 2, in Chromium`);
    console.log(`  renderer draw in the worker (median): ${drawOnly.toFixed(1)} ms  (${draws.length} drawings)`);
    console.log(`  change → new picture painted, shown with the next frame (median): ${untilPainted.toFixed(1)} ms`);
    console.log(`    ratio to the draw: ${(untilPainted / drawOnly).toFixed(2)}×  (target ≤ ${TARGET_RATIO}×)`);
    // The frame itself comes with the display's refresh, whoever drew the picture.
    console.log(
      `  change → that next frame (median): ${roundTrip.toFixed(1)} ms  (${(roundTrip / drawOnly).toFixed(2)}×)`,
    );
    console.log(
      `  longest main-thread task while styling: ${result.longTasks.length ? `${longest.toFixed(0)} ms` : `none over ${LONG_TASK_MS} ms`}  (target < ${LONG_TASK_MS} ms)`,
    );
  });
}

await main();
