import type { BrowserContext, Page } from 'playwright-core';

// The export and batch benches compare the worker's road with the main thread's. A browser without
// OffscreenCanvas is what takes the main thread's road, so taking it away makes the baseline.

interface Recorded {
  longTasks: { start: number; duration: number }[];
}

/** Keeps every long task of the context's pages from their first moment; `mainThread` hides OffscreenCanvas. */
export async function recordLongTasks(context: BrowserContext, mainThread: boolean): Promise<void> {
  if (mainThread) {
    await context.addInitScript(() => {
      delete (window as { OffscreenCanvas?: unknown }).OffscreenCanvas;
    });
  }
  await context.addInitScript(() => {
    const tasks: Recorded['longTasks'] = [];
    (window as unknown as Recorded).longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** The longest recorded task that overlaps the page's time span `from`–`to` (ms), 0 when none. */
export function longestTaskBetween(page: Page, from: number, to: number): Promise<number> {
  return page.evaluate(
    ([start, end]) =>
      Math.max(
        0,
        ...(window as unknown as Recorded).longTasks
          .filter((task) => task.start + task.duration >= start && task.start <= end)
          .map((task) => task.duration),
      ),
    [from, to] as const,
  );
}
