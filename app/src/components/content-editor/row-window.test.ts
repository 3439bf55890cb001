/*
 * Tests useRowWindow with a hand-driven queue and a fake clock, so batch sizes come out the same
 * on any machine. setup builds the window inside an effect scope, batch runs one queued step and
 * charges the clock for the rows it drew, and stop disposes the scope as an unmounted editor
 * would.
 */
import { describe, expect, it } from 'vitest';
import { effectScope, nextTick, reactive } from 'vue';

import { useRowWindow } from './row-window';

// Batches run when the test says so; the clock says how long each one took.
function setup(count: number, msPerRow = 1) {
  const host = reactive({ list: Array.from({ length: count }, (_, n) => n) });
  const queued: (() => void)[] = [];
  let clock = 0;
  let drawing = 0;
  const scope = effectScope();
  const window = scope.run(() =>
    useRowWindow(() => host.list, {
      first: 10,
      budgetMs: 12,
      // The returned canceller is only called while its step is still queued, since grow forgets
      // it as soon as it starts; otherwise indexOf would give -1 and splice would take the last
      // entry.
      schedule: (step) => {
        queued.push(step);
        return () => queued.splice(queued.indexOf(step), 1);
      },
      now: () => clock,
    }),
  )!;
  /** Runs the next batch; drawing its new rows costs msPerRow each. */
  async function batch(): Promise<number> {
    const step = queued.shift();
    if (!step) return 0;
    const before = window.rows.value.length;
    step();
    drawing = window.rows.value.length - before;
    // The clock moves before the wait below, so the measurement grow makes in later ticks sees
    // this cost.
    clock += drawing * msPerRow;
    // The batch is measured once Vue's update and the ticks after it have run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return drawing;
  }
  return { host, window, queued, batch, stop: () => scope.stop() };
}

describe('rows drawn in batches', () => {
  it('draws a long list from its first rows on, in batches sized to the budget, until every row is drawn', async () => {
    const { window, batch } = setup(300, 1.5);
    expect(window.rows.value).toHaveLength(10);
    const sizes: number[] = [];
    while (!window.complete.value) sizes.push(await batch());
    expect(window.rows.value).toEqual(Array.from({ length: 300 }, (_, n) => n));
    // 10 rows took 15 ms: the next batches hold 8 rows, 12 ms of drawing.
    expect(sizes.slice(0, 3)).toEqual([10, 8, 8]);
    // The first batch is left out: its size comes from the first option, before anything was
    // measured.
    expect(Math.max(...sizes.slice(1)) * 1.5).toBeLessThanOrEqual(12);
  });

  it('draws a short list at once, and an added item at once', async () => {
    const { host, window, queued } = setup(4);
    expect(window.rows.value).toHaveLength(4);
    // The window already reaches to row 10, so a fifth item fits without a batch.
    host.list.push(4);
    await nextTick();
    expect(window.rows.value).toEqual([0, 1, 2, 3, 4]);
    expect(queued).toHaveLength(0);
  });

  it('starts again from the top of a list loaded in place of the one drawn', async () => {
    const { host, window, batch } = setup(12);
    await batch();
    expect(window.complete.value).toBe(true);
    host.list = Array.from({ length: 200 }, (_, n) => 1000 + n);
    await nextTick();
    // The window had reached 12 rows; the new list sets it back to 10, and the old batch size is
    // dropped as well.
    expect(window.rows.value).toEqual(host.list.slice(0, 10));
    while (!window.complete.value) await batch();
    expect(window.rows.value).toHaveLength(200);
  });

  it('stops drawing once the editor is gone', async () => {
    const { window, queued, stop } = setup(300);
    expect(queued).toHaveLength(1);
    stop();
    // Disposing the scope takes the waiting step out of the queue, while the rows already shown
    // stay.
    expect(queued).toHaveLength(0);
    expect(window.rows.value).toHaveLength(10);
  });
});
