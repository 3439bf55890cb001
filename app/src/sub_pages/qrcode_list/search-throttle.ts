/**
 * Runs `run` at most once per `spacingMs`. A call inside the window is not lost: one run is kept for
 * the end of the window, so the last text typed is always searched (a throttle that only kept the
 * first call searched "a" for a quickly typed "abc" and left the list disagreeing with the box).
 * `run` reads the current search text itself, so the kept run sees the latest one.
 */
export function throttleWithTrailing(run: () => void, spacingMs: number): { (): void; cancel(): void } {
  let lastRun = Number.NEGATIVE_INFINITY;
  let pending: ReturnType<typeof setTimeout> | undefined;

  function fire() {
    pending = undefined;
    lastRun = Date.now();
    run();
  }

  function throttled() {
    if (pending !== undefined) return;
    const wait = lastRun + spacingMs - Date.now();
    if (wait <= 0) fire();
    else pending = setTimeout(fire, wait);
  }
  throttled.cancel = () => {
    if (pending !== undefined) clearTimeout(pending);
    pending = undefined;
  };
  return throttled;
}
