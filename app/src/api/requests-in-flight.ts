// The backend requests under way in this app. Work that can wait, such as fetching the pages a user
// may open next, waits for a page's own requests: on a slow network it would otherwise share the
// bandwidth with the answer the user is waiting for.

let inFlight = 0;
let settled: (() => void)[] = [];

/** Counts the request as under way until it has answered or failed. */
export function trackRequest<T>(request: Promise<T>): Promise<T> {
  inFlight += 1;
  return request.finally(() => {
    inFlight -= 1;
    if (inFlight > 0) return;
    const waiting = settled;
    settled = [];
    for (const resume of waiting) resume();
  });
}

export function requestsInFlight(): number {
  return inFlight;
}

/** Resolves at once when nothing is under way, else when the last request under way has answered. */
export function whenRequestsSettle(): Promise<void> {
  return inFlight === 0 ? Promise.resolve() : new Promise((resolve) => settled.push(resolve));
}
