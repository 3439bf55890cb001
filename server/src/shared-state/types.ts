// State that several server instances must agree on, behind three small interfaces. Each has an
// in-memory implementation (one instance) and one that holds across instances; app.ts picks.
// Every operation is asynchronous, so a shared implementation can answer from over the network,
// and a failure (Redis or the database away) rejects rather than guessing an answer.

export interface RateLimiter {
  /** Counts one event for the key; false when the key has used up its window. */
  hit(key: string): Promise<boolean>;
}

export interface RepeatFilter {
  /**
   * True when the key has not been let through within the window before `now` (milliseconds); a
   * key let through is remembered from `now`.
   */
  firstIn(key: string, now: number): Promise<boolean>;
}

export interface KeyedLock {
  /** Runs work once no other work under the same key runs, here or, when shared, anywhere. */
  run<T>(key: string, work: () => Promise<T>): Promise<T>;
}

/** Whether the engine behind a shared implementation answers now; for /readyz. */
export interface Reachable {
  reachable(): Promise<boolean>;
}
