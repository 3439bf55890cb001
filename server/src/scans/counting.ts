import { formatDisplayTime } from '../lib/time.ts';
import type { RateLimiter, RepeatFilter } from '../shared-state/index.ts';
import { randomText } from '../uploads/ids.ts';
import type { ScanCounter } from './counter.ts';
import { isAutomated } from './dedupe.ts';
import { scanTraits } from './traits/index.ts';

// Which scans count, in one place for every kind of code that counts its scans (the content page
// today, a code that forwards to an address after counting later): a phone's first opening of a
// code within the repeat window, told apart by its device cookie or, without one, by client address
// and user agent (else a client that drops cookies would be a new device every time); and at most
// so many counted scans per client address a minute. The repeat filter and the per-address limit
// may live in Redis. A page does not wait for its scan to be decided (two round trips to Redis would
// add to every page what a phone never needs to wait for); a caller that must act after counting
// awaits the decision. While Redis is away the scan waits here to be decided, for a bounded time,
// after which the waiting scans are logged as lost, with their number.
//
// A code with a scan limit cannot be served before its scan is decided: a scan that counts takes one
// of the code's scans in the database at once (reserve), so the N-th is served and the N+1-th is not,
// on any instance. Such a scan does not wait for Redis either: undecided, it is not served and so
// not counted. What is kept of a counted scan is worked out here, and its address and user agent go
// no further.

export const DEVICE_COOKIE = 'vs_device';
const DEVICE_ID_PATTERN = /^[A-Za-z0-9]{22}$/;
const DEVICE_COOKIE_MAX_AGE = 400 * 24 * 3600;
const RETRY_EVERY_MS = 1000;
// Scans waiting for Redis hold a few hundred bytes each; beyond this many the newest are given up
// (and counted as lost) rather than let an outage grow the process without bound.
export const MAX_WAITING_SCANS = 200_000;
const RETRY_BATCH = 1000;

export interface ScanVisit {
  articleId: string;
  accountId: string;
  /** Traffic one counted scan of this code uses (its audio and video). */
  trafficBytes: number;
  method: string;
  clientAddress: string;
  userAgent: string | undefined;
  cookieHeader: string | undefined;
  /** The code stops after this many counted scans: each one is reserved as it is decided. */
  scanLimit?: number | null;
}

/**
 * 'later' while the shared state is unreachable: the scan waits to be decided. For a code with a
 * scan limit: 'used up' when a counting scan found no scan left, 'unavailable' when it could not be
 * decided now (it is then not served and not counted).
 */
export type ScanOutcome = 'counted' | 'not counted' | 'later' | 'used up' | 'unavailable';

export interface CountedVisit {
  /** A Set-Cookie value for a device seen for the first time, or null; known at once. */
  setCookie: string | null;
  /** Settles once the visit is decided (and, when it counts, gathered); never fails. */
  decided: Promise<ScanOutcome>;
}

export interface ScanCounting {
  /** Starts deciding whether the visit counts; answers the device cookie at once. */
  count(visit: ScanVisit): CountedVisit;
  /** Resolves once the visits asked about so far are decided or waiting; for tests and benchmarks. */
  settled(): Promise<void>;
  /** Scans waiting for the shared state to come back. */
  waiting(): number;
  /** Decides what still waits, as far as the shared state answers, then lets the counter write. */
  close(): Promise<void>;
}

/** Where a scan waiting for a decision got to, so a retry does not take a step twice. */
type Step = 'address' | 'device' | 'cap';

interface Waiting {
  visit: ScanVisit;
  /** Names the visit to the repeat filter, so a retry is not taken for a repeat of itself. */
  attempt: string;
  deviceId: string;
  issued: boolean;
  at: number;
  step: Step;
}

function deviceIdOf(cookieHeader: string | undefined): string | null {
  for (const part of (cookieHeader ?? '').split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === DEVICE_COOKIE) {
      const value = rest.join('=');
      return DEVICE_ID_PATTERN.test(value) ? value : null;
    }
  }
  return null;
}

export function createScanCounting(deps: {
  repeats: RepeatFilter;
  perAddress: RateLimiter;
  counter: ScanCounter;
  /** Takes one of a limited code's scans, true while one was left (scans/queries.ts). */
  reserve: (articleId: string) => Promise<boolean>;
  now: () => number;
  displayTimeZone: string;
  /** How long a scan may wait for the shared state before it is given up as lost. */
  retryLimitMs: number;
  log: (message: string) => void;
}): ScanCounting {
  const { repeats, perAddress, counter, now, log } = deps;
  let waiting: Waiting[] = [];
  let retrying: Promise<void> | null = null;
  let overflow = 0;
  const deciding = new Set<Promise<ScanOutcome>>();

  const deviceKey = (articleId: string, device: string) => `d\n${articleId}\n${device}`;
  const addressKey = (visit: ScanVisit) => `a\n${visit.articleId}\n${visit.clientAddress}\n${visit.userAgent ?? ''}`;

  /** Takes the steps from `scan.step` on; a step that fails leaves `scan.step` where to go on. */
  async function decide(scan: Waiting): Promise<ScanOutcome> {
    const { visit } = scan;
    if (scan.step === 'address') {
      if (!(await repeats.firstIn(addressKey(visit), scan.at, scan.attempt))) return 'not counted';
      scan.step = 'device';
    }
    if (scan.step === 'device') {
      const first = await repeats.firstIn(deviceKey(visit.articleId, scan.deviceId), scan.at, scan.attempt);
      // A cookie given now comes back with the next visit: that visit is the same device, so the
      // cookie is remembered whatever the answer. For a known cookie the answer is the decision.
      if (!first && !scan.issued) return 'not counted';
      scan.step = 'cap';
    }
    if (!(await perAddress.hit(visit.clientAddress))) return 'not counted';
    const limited = visit.scanLimit !== undefined && visit.scanLimit !== null;
    if (limited && !(await deps.reserve(visit.articleId))) return 'used up';
    counter.record({
      articleId: visit.articleId,
      accountId: visit.accountId,
      trafficBytes: visit.trafficBytes,
      at: scan.at,
      bucket: formatDisplayTime(scan.at, deps.displayTimeZone).slice(0, 13),
      traits: scanTraits(visit.userAgent, visit.clientAddress),
      viewTimesCounted: limited,
    });
    return 'counted';
  }

  function giveUp(scans: number, why: string) {
    if (scans > 0) log(`${scans} scans lost, not counted: ${why}`);
  }

  function wait(scan: Waiting) {
    if (waiting.length < MAX_WAITING_SCANS) waiting.push(scan);
    else overflow += 1;
  }

  async function retry(): Promise<void> {
    giveUp(overflow, `more than ${MAX_WAITING_SCANS} scans were already waiting for the shared state`);
    overflow = 0;
    const limit = now() - deps.retryLimitMs;
    const expired = waiting.filter((scan) => scan.at < limit);
    if (expired.length > 0) {
      waiting = waiting.filter((scan) => scan.at >= limit);
      giveUp(expired.length, `the shared state was unreachable for more than ${deps.retryLimitMs / 1000} s`);
    }
    while (waiting.length > 0) {
      const batch = waiting.slice(0, RETRY_BATCH);
      const results = await Promise.allSettled(batch.map((scan) => decide(scan)));
      const failed = batch.filter((_, i) => results[i].status === 'rejected');
      waiting = [...failed, ...waiting.slice(batch.length)];
      // Still away: the rest waits for the next round.
      if (failed.length > 0) return;
    }
  }

  function retrySoon(): Promise<void> {
    retrying ??= retry().finally(() => {
      retrying = null;
    });
    return retrying;
  }

  const timer = setInterval(() => {
    if (waiting.length > 0 || overflow > 0) void retrySoon();
  }, RETRY_EVERY_MS);
  timer.unref();

  async function firstDecision(scan: Waiting): Promise<ScanOutcome> {
    try {
      return await decide(scan);
    } catch {
      // A limited code's scan that is not served must not be counted later.
      if (scan.visit.scanLimit !== undefined && scan.visit.scanLimit !== null) return 'unavailable';
      wait(scan);
      return 'later';
    }
  }

  return {
    count(visit) {
      const known = deviceIdOf(visit.cookieHeader);
      const deviceId = known ?? randomText(22);
      const setCookie =
        known === null
          ? `${DEVICE_COOKIE}=${deviceId}; Path=/a/; Max-Age=${DEVICE_COOKIE_MAX_AGE}; HttpOnly; SameSite=Lax`
          : null;
      if (visit.method !== 'GET' || isAutomated(visit.userAgent))
        return { setCookie, decided: Promise.resolve('not counted') };
      const scan: Waiting = {
        visit,
        attempt: randomText(12),
        deviceId,
        issued: known === null,
        at: now(),
        step: known ? 'device' : 'address',
      };
      const decided = firstDecision(scan);
      deciding.add(decided);
      void decided.then(() => deciding.delete(decided));
      return { setCookie, decided };
    },
    async settled() {
      await Promise.all(deciding);
    },
    waiting: () => waiting.length,
    async close() {
      // The server takes no requests any more: decide the last visits, then what still waits.
      await Promise.all(deciding);
      clearInterval(timer);
      await retrying;
      await retry();
      giveUp(waiting.length, 'the server stopped while the shared state was unreachable');
      waiting = [];
    },
  };
}
