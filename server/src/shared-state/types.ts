// State that several server instances must agree on, behind three small interfaces. Each has an
// in-memory implementation (one instance) and one that holds across instances; app.ts picks.
// Every operation is asynchronous, so a shared implementation can answer from over the network,
// and a failure (Redis or the database away) rejects rather than guessing an answer.

export interface RateLimiter {
  /**
   * Counts one event for the key; false when the key has used up its window. An event tried again
   * after a lost answer may be counted twice: limits err on the strict side.
   */
  hit(key: string): Promise<boolean>;
}

export interface RepeatFilter {
  /**
   * True when the key has not been let through within the window before `now` (milliseconds); a
   * key let through is remembered from `now`. A caller that may ask again about the same event (a
   * retry after an answer lost on the way from Redis) names it by `attempt`: asked again with the
   * same attempt, a shared filter that let it through answers true again instead of calling it a
   * repeat of itself. (An answer from memory is never lost, so the memory filter needs no attempt.)
   */
  firstIn(key: string, now: number, attempt?: string): Promise<boolean>;
}

export interface KeyedLock {
  /** Runs work once no other work under the same key runs, here or, when shared, anywhere. */
  run<T>(key: string, work: () => Promise<T>): Promise<T>;
}

/** Whether the engine behind a shared implementation answers now; for /readyz. */
export interface Reachable {
  reachable(): Promise<boolean>;
}
