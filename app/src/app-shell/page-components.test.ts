/*
 * Checks how page chunks are downloaded, shared, retried and fetched ahead. The loader tests run
 * on fake chunks that log each download and on an idle queue emptied by hand, so order and count
 * can be compared exactly. The last test runs the real whenIdle on fake timers, with tracked
 * promises standing for backend requests.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';

import { trackRequest } from '../api/requests-in-flight';
import { createPageLoader, whenIdle } from './page-components';
import { PAGE_ROUTES } from './pages';

// A page table's worth of chunks that count their downloads; the first download of a page can be
// told to fail, and idle time comes when the test says so.
function setup(failFirst: string[] = []) {
  const downloads: string[] = [];
  const failing = new Set(failFirst);
  const chunks = Object.fromEntries(
    Object.values(PAGE_ROUTES).map((route) => [
      route,
      async () => {
        downloads.push(route);
        // Set.delete returns true only while the route is still in the set, so the second download
        // of the same route succeeds.
        if (failing.delete(route)) throw new Error('offline');
        return { default: { name: route } as Component };
      },
    ]),
  );
  const idle: (() => void)[] = [];
  const loader = createPageLoader(chunks, (work) => void idle.push(work));
  // A zero timeout runs after the pending promise callbacks, by which time preloadNext has handed
  // its next step to the idle queue.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  async function runIdle(): Promise<void> {
    await settle();
    // Each step queues another after its download, even a failed one; the step that finds no page
    // left queues nothing, which ends the loop.
    while (idle.length > 0) {
      idle.shift()!();
      await settle();
    }
  }
  return { loader, downloads, idle, runIdle };
}

describe('page chunks', () => {
  it('downloads a page once, whichever way its route is written, and again after a failed download', async () => {
    const { loader, downloads } = setup([PAGE_ROUTES.scan_log]);
    const [first, second] = await Promise.all([
      loader.load(PAGE_ROUTES.usage),
      loader.load(PAGE_ROUTES.usage.slice(1)),
    ]);
    // Each download builds a new component object, so identity shows that both spellings shared
    // one download.
    expect(first).toBe(second);
    await expect(loader.load(PAGE_ROUTES.scan_log)).rejects.toThrow('offline');
    await loader.load(PAGE_ROUTES.scan_log);
    expect(downloads).toEqual([PAGE_ROUTES.usage, PAGE_ROUTES.scan_log, PAGE_ROUTES.scan_log]);
    await expect(loader.load('/sub_pages/nowhere/nowhere')).rejects.toThrow('no component');
  });

  it('fetches the pages likely next only when idle, one at a time, going on past a failed one', async () => {
    const { loader, downloads, idle, runIdle } = setup([PAGE_ROUTES.article_detail]);
    loader.preloadNext(PAGE_ROUTES.add);
    expect(downloads).toEqual([]);
    // The step calls the chunk synchronously, so the download is logged before anything is
    // awaited.
    idle.shift()!();
    expect(downloads).toEqual([PAGE_ROUTES.article_detail]);
    await runIdle();
    expect(downloads).toEqual([PAGE_ROUTES.article_detail, PAGE_ROUTES.content_preview]);
    // The failed one is downloaded when it is opened.
    await loader.load(PAGE_ROUTES.article_detail);
    expect(downloads).toHaveLength(3);
  });

  it('fetches from the home page only the static code page', async () => {
    const { loader, downloads, runIdle } = setup();
    loader.preloadNext(PAGE_ROUTES.index);
    await runIdle();
    expect(downloads).toEqual([PAGE_ROUTES.qrcode]);
  });
});

describe('idle time for pages fetched ahead', () => {
  it('comes once the backend requests under way have answered, also one sent just before it', async () => {
    vi.useFakeTimers();
    try {
      const work = vi.fn();
      let answerFirst = () => {};
      const first = trackRequest(new Promise<void>((resolve) => (answerFirst = resolve)));
      whenIdle(work);
      // 5000 ms outlasts both the 3000 ms idle timeout and the 200 ms fallback, so only the open
      // request can be holding the work back.
      await vi.advanceTimersByTimeAsync(5000);
      expect(work).not.toHaveBeenCalled();

      answerFirst();
      await first;
      let answerSecond = () => {};
      // Sent before the timers advance to an idle moment: whenIdle counts the requests again there
      // and goes back to waiting.
      const second = trackRequest(new Promise<void>((resolve) => (answerSecond = resolve)));
      await vi.advanceTimersByTimeAsync(5000);
      expect(work).not.toHaveBeenCalled();

      answerSecond();
      await second;
      await vi.advanceTimersByTimeAsync(5000);
      expect(work).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });
});
