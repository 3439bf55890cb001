import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { BREAKDOWN_DIMENSIONS, type ScanTraits } from './traits/index.ts';

// Scans are counted in memory and written in batches: a popular code's page is opened far more often
// than a database should be written. A batch goes out at least every flush interval and once more
// when the server closes; a batch that fails to write is put back and tried again with the next one.
// While the database stays away the scans are kept for a bounded time (the retry limit); after that
// what is kept is given up and logged as lost, with its number, so an outage cannot grow the process
// without end, and nothing is lost silently.

const CLOSE_ATTEMPTS = 3;
// Rows of one insert of breakdown totals: seven values a row, far below either database's limit of
// bound values in one statement.
const BREAKDOWN_ROWS_PER_INSERT = 500;
const GRAINS = [
  ['h', 13],
  ['d', 10],
  ['m', 7],
] as const;

export interface ScanCounterOptions {
  /** How long writes may keep failing before the kept scans are given up; unbounded when absent. */
  retryLimitMs?: number;
  now?: () => number;
}

export interface CountedScan {
  articleId: string;
  accountId: string;
  trafficBytes: number;
  at: number;
  /** Local hour "yyyy-mm-dd hh" in the display zone. */
  bucket: string;
  /** What is kept of the phone; without it the scan is unknown in every breakdown. */
  traits?: ScanTraits;
  /** The scan is in the code's view_times already (a code with a scan limit reserves it at once). */
  viewTimesCounted?: boolean;
}

export interface ScanCounter {
  record(scan: CountedScan): void;
  flush(): Promise<void>;
  /** Scans gathered but not yet written. */
  pending(): number;
  close(): Promise<void>;
}

interface GatheredHour {
  count: number;
  traffic: number;
  /** Scans per "dimension\tvalue". */
  traits: Map<string, number>;
}

interface Gathered {
  accountId: string;
  count: number;
  /** Of `count`, the scans already in view_times. */
  counted: number;
  lastAt: number;
  buckets: Map<string, GatheredHour>;
}

function addTraits(into: Map<string, number>, from: Map<string, number>) {
  for (const [key, n] of from) into.set(key, (into.get(key) ?? 0) + n);
}

/** Breakdown rows of a batch, summed per code and for the account, per hour, day and month. */
function breakdownRows(batch: [string, Gathered][]) {
  const rows = new Map<string, number>();
  for (const [articleId, entry] of batch) {
    for (const [bucket, hour] of entry.buckets) {
      for (const [trait, n] of hour.traits) {
        const [dimension, value] = trait.split('\t');
        for (const [grain, length] of GRAINS) {
          const slot = bucket.slice(0, length);
          for (const scope of [articleId, '']) {
            const key = `${entry.accountId}\t${scope}\t${dimension}\t${grain}\t${slot}\t${value}`;
            rows.set(key, (rows.get(key) ?? 0) + n);
          }
        }
      }
    }
  }
  // One order on every instance, as for the other rows.
  return [...rows]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([key, scans]) => {
      const [account_id, article_id, dimension, grain, slot, value] = key.split('\t');
      return { account_id, article_id, dimension, grain: grain as 'h' | 'd' | 'm', slot, value, scans };
    });
}

export function createScanCounter(
  db: Db,
  flushMs: number,
  log: (message: string) => void,
  options: ScanCounterOptions = {},
): ScanCounter {
  const now = options.now ?? Date.now;
  let gathered = new Map<string, Gathered>();
  let pendingCount = 0;
  let writing: Promise<void> = Promise.resolve();
  // When writing started to fail; null while writes succeed.
  let failingSince: number | null = null;

  function giveUp(why: string) {
    log(`${pendingCount} counted scans lost, not written: ${why}`);
    gathered = new Map();
    pendingCount = 0;
    failingSince = null;
  }

  function mergeBack(batch: Map<string, Gathered>) {
    for (const [articleId, entry] of batch) {
      const current = gathered.get(articleId);
      if (!current) {
        gathered.set(articleId, entry);
        continue;
      }
      current.count += entry.count;
      current.counted += entry.counted;
      current.lastAt = Math.max(current.lastAt, entry.lastAt);
      for (const [bucket, value] of entry.buckets) {
        const known = current.buckets.get(bucket);
        if (known) {
          known.count += value.count;
          known.traffic += value.traffic;
          addTraits(known.traits, value.traits);
        } else current.buckets.set(bucket, value);
      }
    }
  }

  async function write(batch: Map<string, Gathered>): Promise<void> {
    const traffic = new Map<string, number>();
    // Rows are written in one order on every instance (by account, then code, then hour), so two
    // instances writing their batches at the same moment wait for each other rather than deadlock.
    const byKey = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
    const entries = [...batch].sort(
      ([articleA, a], [articleB, b]) => byKey(a.accountId, b.accountId) || byKey(articleA, articleB),
    );
    await db.transaction().execute(async (trx) => {
      for (const [articleId, entry] of entries) {
        await trx
          .updateTable('articles')
          .set({
            view_times: sql<number>`view_times + ${entry.count - entry.counted}`,
            last_scan_at: sql<number>`case when last_scan_at is null or last_scan_at < ${entry.lastAt} then ${entry.lastAt} else last_scan_at end`,
          })
          .where('id', '=', articleId)
          .execute();
        for (const [bucket, value] of [...entry.buckets].sort(([a], [b]) => byKey(a, b))) {
          await trx
            .insertInto('scan_hours')
            .values({
              article_id: articleId,
              account_id: entry.accountId,
              bucket,
              scan_times: value.count,
              traffic_bytes: value.traffic,
            })
            .onConflict((oc) =>
              oc.columns(['article_id', 'bucket']).doUpdateSet({
                scan_times: sql<number>`scan_hours.scan_times + excluded.scan_times`,
                traffic_bytes: sql<number>`scan_hours.traffic_bytes + excluded.traffic_bytes`,
              }),
            )
            .execute();
          if (value.traffic > 0) traffic.set(entry.accountId, (traffic.get(entry.accountId) ?? 0) + value.traffic);
        }
      }
      const breakdowns = breakdownRows(entries);
      for (let from = 0; from < breakdowns.length; from += BREAKDOWN_ROWS_PER_INSERT) {
        await trx
          .insertInto('scan_breakdowns')
          .values(breakdowns.slice(from, from + BREAKDOWN_ROWS_PER_INSERT))
          .onConflict((oc) =>
            oc
              .columns(['account_id', 'article_id', 'dimension', 'grain', 'slot', 'value'])
              .doUpdateSet({ scans: sql<number>`scan_breakdowns.scans + excluded.scans` }),
          )
          .execute();
      }
      for (const [accountId, bytes] of traffic) {
        await trx
          .insertInto('account_traffic')
          .values({ account_id: accountId, used_bytes: bytes })
          .onConflict((oc) =>
            oc
              .column('account_id')
              .doUpdateSet({ used_bytes: sql<number>`account_traffic.used_bytes + excluded.used_bytes` }),
          )
          .execute();
      }
    });
  }

  async function writeGathered(): Promise<void> {
    if (gathered.size === 0) return;
    const batch = gathered;
    const count = pendingCount;
    gathered = new Map();
    pendingCount = 0;
    try {
      await write(batch);
      failingSince = null;
    } catch (error) {
      mergeBack(batch);
      pendingCount += count;
      failingSince ??= now();
      const limit = options.retryLimitMs;
      if (limit !== undefined && now() - failingSince >= limit)
        giveUp(`the database could not be written for more than ${limit / 1000} s: ${(error as Error).message}`);
      throw error;
    }
  }

  function flush(): Promise<void> {
    // Batches are written one after another, never side by side, so counts cannot be added twice;
    // a failed batch does not stop the ones after it.
    const run = writing.catch(() => {}).then(writeGathered);
    writing = run;
    return run;
  }

  const timer = setInterval(() => {
    flush().catch((error: unknown) =>
      log(`writing scan counts failed, kept for the next batch: ${(error as Error).message}`),
    );
  }, flushMs);
  timer.unref();

  return {
    record({ articleId, accountId, trafficBytes, at, bucket, traits, viewTimesCounted }) {
      let entry = gathered.get(articleId);
      if (!entry) {
        entry = { accountId, count: 0, counted: 0, lastAt: at, buckets: new Map() };
        gathered.set(articleId, entry);
      }
      entry.count += 1;
      if (viewTimesCounted) entry.counted += 1;
      entry.lastAt = Math.max(entry.lastAt, at);
      const slot = entry.buckets.get(bucket) ?? { count: 0, traffic: 0, traits: new Map<string, number>() };
      slot.count += 1;
      slot.traffic += trafficBytes;
      for (const dimension of BREAKDOWN_DIMENSIONS) {
        const key = `${dimension}\t${traits?.[dimension] ?? ''}`;
        slot.traits.set(key, (slot.traits.get(key) ?? 0) + 1);
      }
      entry.buckets.set(bucket, slot);
      pendingCount += 1;
    },
    flush,
    pending: () => pendingCount,
    async close() {
      clearInterval(timer);
      // The last chance to write what was gathered; a passing database hiccup gets a few more tries.
      for (let attempt = 1; ; attempt += 1) {
        try {
          await flush();
          return;
        } catch (error) {
          if (attempt >= CLOSE_ATTEMPTS) {
            if (pendingCount > 0) giveUp(`the server stopped while the database could not be written`);
            throw error;
          }
          await new Promise((resolve) => setTimeout(resolve, 200 * attempt));
        }
      }
    },
  };
}
