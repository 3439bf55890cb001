import { computed, getCurrentScope, nextTick, onScopeDispose, ref, watch } from 'vue';

// A long page (hundreds of items) drawn in one go keeps the phone busy for a third of a second with
// nothing on screen. The editor draws the first rows with itself and the rest a few at a time, each
// batch its own task, so the first rows show at once and taps are answered in between. Each batch
// is sized from the time the last one took, to stay within a frame's worth of work.

/** Rows drawn together with the editor. */
export const FIRST_ROWS = 8;
/** Work per batch, milliseconds: with the frame after it and a collection of garbage now and then, a batch stays well under a long task (50 ms) also on a slower phone. */
export const BATCH_BUDGET_MS = 8;
const MIN_BATCH = 2;
const MAX_BATCH = 100;
/** Growth this small (an added item) shows at once: its row opens its own first action. */
const AT_ONCE = 3;

export interface RowWindowOptions {
  first?: number;
  budgetMs?: number;
  /** Runs the next batch in a task of its own. */
  schedule?: (step: () => void) => () => void;
  now?: () => number;
}

const nextTask = (step: () => void) => {
  const timer = setTimeout(step, 0);
  return () => clearTimeout(timer);
};

/** The rows of `list` to draw now: all of them once the batches have caught up. */
export function useRowWindow<T>(list: () => readonly T[], options: RowWindowOptions = {}) {
  const first = options.first ?? FIRST_ROWS;
  const budget = options.budgetMs ?? BATCH_BUDGET_MS;
  const schedule = options.schedule ?? nextTask;
  const now = options.now ?? (() => performance.now());
  const shown = ref(first);
  let batch = first;
  let cancel: (() => void) | undefined;

  const complete = () => shown.value >= list().length;

  function stop(): void {
    cancel?.();
    cancel = undefined;
  }

  function grow(): void {
    cancel = undefined;
    const started = now();
    shown.value = Math.min(list().length, shown.value + batch);
    // The rows are drawn once Vue's update has run, and sized (text fields fit their text) in the
    // ticks right after it; the next batch is sized from all of that.
    void nextTick()
      .then(nextTick)
      .then(() => {
        const spent = Math.max(now() - started, 0.5);
        batch = Math.min(MAX_BATCH, Math.max(MIN_BATCH, Math.round((batch * budget) / spent)));
        if (!complete() && !cancel) cancel = schedule(grow);
      });
  }

  function follow(): void {
    if (complete() || cancel) return;
    cancel = schedule(grow);
  }

  // Another list altogether (a page loaded into the editor): start again from its top.
  watch(list, () => {
    stop();
    shown.value = first;
    batch = first;
    follow();
  });
  // Items added in place: one or two more show at once, many more come in batches.
  watch(
    () => list().length,
    (length, before) => {
      if (shown.value >= before && length - shown.value <= AT_ONCE) shown.value = Math.max(shown.value, length);
      follow();
    },
  );
  follow();
  if (getCurrentScope()) onScopeDispose(stop);

  const rows = computed(() => {
    const all = list();
    return shown.value >= all.length ? all : all.slice(0, shown.value);
  });

  return { rows, complete: computed(complete) };
}
