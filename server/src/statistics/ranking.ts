import { PostgresAdapter, sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/index.ts';
import { formatDisplayTime } from '../lib/time.ts';
import { periodWindows, planRoll, sameRange, splitHours, windowSources, type DayRange } from './windows.ts';

// A page of an account's codes by scans in a range of local hours, most first, ties by code id.
//
// The four periods of the statistics page are kept ready per account, as windows of whole days
// whose rows the triggers on scan_hours keep exact at every write (see the 0111 migration): asking
// for one reads a page of an index. The roller below makes each account's windows of the next day
// in the hour before midnight in the display time zone, so the day's first ask finds them ready; an
// ask that finds its window missing all the same (the server was down) makes just that window. Any
// other range is worked out from the day and month totals and the hours at its ends, and nothing of
// it is kept: a range the page never asks for must not leave rows behind.

export interface RankedCode {
  article_id: string;
  scans: number;
}

const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

/** The page of a kept window; undefined when the account keeps no window of that range. */
async function readKept(
  db: Db,
  accountId: string,
  window: DayRange,
  offset: number,
  limit: number,
): Promise<RankedCode[] | undefined> {
  // One statement, so the window's existence and its rows are read at the same moment.
  const { rows } = await sql<{ window_id: number | null; article_id: string | null; scans: number | null }>`
    with w as (
      select id from scan_rank_windows
      where account_id = ${accountId} and from_day = ${window.fromDay} and to_day = ${window.toDay}
    )
    select (select id from w) as window_id, r.article_id, r.scans from (select 1 as one) o
    left join (
      select article_id, scans from scan_rank_rows where window_id = (select id from w)
      order by scans desc, article_id limit ${limit} offset ${offset}
    ) r on 1 = 1
    order by r.scans desc, r.article_id
  `.execute(db);
  if (rows.length === 0 || rows[0].window_id === null) return undefined;
  return rows.flatMap((row) =>
    row.article_id === null ? [] : [{ article_id: row.article_id, scans: Number(row.scans) }],
  );
}

/** Scans per code of whole days from the day and month totals, as parts of a union. */
function daySources(accountId: string, days: DayRange, sign = 1): RawBuilder<unknown>[] {
  const sources = windowSources(days.fromDay, days.toDay);
  const amount = sign > 0 ? sql`scan_times` : sql`-scan_times`;
  const parts = sources.days.map(
    ([from, to]) =>
      sql`select article_id, ${amount} as scans from scan_days where account_id = ${accountId} and day >= ${from} and day <= ${to}`,
  );
  if (sources.months) {
    const [from, to] = sources.months;
    parts.push(
      sql`select article_id, ${amount} as scans from scan_months where account_id = ${accountId} and month >= ${from} and month <= ${to}`,
    );
  }
  return parts;
}

/** A range that is not kept, worked out and not stored. */
async function rankDirect(
  db: Db,
  accountId: string,
  range: { from: string; to: string },
  offset: number,
  limit: number,
): Promise<RankedCode[]> {
  const split = splitHours(range.from, range.to);
  const parts = split.days ? daySources(accountId, split.days) : [];
  for (const [from, to] of split.hours) {
    parts.push(
      sql`select article_id, scan_times as scans from scan_hours where account_id = ${accountId} and bucket >= ${from} and bucket <= ${to}`,
    );
  }
  const { rows } = await sql<RankedCode>`
    select article_id, sum(scans) as scans from (${sql.join(parts, sql` union all `)}) t
    group by article_id having sum(scans) > 0
    order by scans desc, article_id limit ${limit} offset ${offset}
  `.execute(db);
  return rows.map((row) => ({ article_id: row.article_id, scans: Number(row.scans) }));
}

/** Adds the scans of the given parts to a window's rows and drops the rows that reach zero. */
async function addToWindow(trx: Db, windowId: number, parts: RawBuilder<unknown>[]): Promise<void> {
  if (parts.length === 0) return;
  await sql`
    insert into scan_rank_rows (window_id, article_id, scans)
    select cast(${windowId} as bigint), article_id, sum(scans) from (${sql.join(parts, sql` union all `)}) t
    where true group by article_id having sum(scans) <> 0
    on conflict (window_id, article_id) do update set scans = scan_rank_rows.scans + excluded.scans
  `.execute(trx);
  await trx.deleteFrom('scan_rank_rows').where('window_id', '=', windowId).where('scans', '<=', 0).execute();
}

export interface RollOptions {
  /** Make only this window (a period asked before the roller came by); drop nothing. */
  only?: DayRange;
  /** The day the account's windows are rolled to, once they all are. */
  day?: string;
}

/**
 * Brings the account's kept windows to the target windows, inside one transaction. Windows on a
 * target stay as they are; a window a day behind takes in the new day's totals and gives up the day
 * that left it; a dropped window goes at once, its rows later (see sweepDroppedWindows).
 */
export async function rollAccount(
  db: Db,
  accountId: string,
  targets: DayRange[],
  options: RollOptions = {},
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Writers of the account's hours hold this lock shared until they commit (see the migration).
    if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(${`scan_rank ${accountId}`}))`.execute(trx);
    const kept = await trx
      .selectFrom('scan_rank_windows')
      .select(['id', 'from_day', 'to_day'])
      .where('account_id', '=', accountId)
      .execute();
    const plan = planRoll(
      kept.map((row) => ({ id: Number(row.id), range: { fromDay: row.from_day, toDay: row.to_day } })),
      targets,
      options.only,
    );
    if (plan.drops.length > 0) {
      await trx.deleteFrom('scan_rank_windows').where('id', 'in', plan.drops).execute();
      await trx
        .insertInto('scan_rank_dropped')
        .values(plan.drops.map((id) => ({ window_id: id })))
        .execute();
    }
    for (const move of plan.moves) {
      await addToWindow(trx, move.id, [
        ...move.enter.flatMap((days) => daySources(accountId, days)),
        ...move.leave.flatMap((days) => daySources(accountId, days, -1)),
      ]);
      await trx
        .updateTable('scan_rank_windows')
        .set({ from_day: move.to.fromDay, to_day: move.to.toDay })
        .where('id', '=', move.id)
        .execute();
    }
    for (const range of plan.builds) {
      const { id } = await trx
        .insertInto('scan_rank_windows')
        .values({ account_id: accountId, from_day: range.fromDay, to_day: range.toDay })
        .returning('id')
        .executeTakeFirstOrThrow();
      await addToWindow(trx, Number(id), daySources(accountId, range));
    }
    if (options.day !== undefined) {
      const day = options.day;
      await trx
        .insertInto('scan_rank_accounts')
        .values({ account_id: accountId, day })
        .onConflict((oc) => oc.column('account_id').doUpdateSet({ day }))
        .execute();
    }
  });
}

/** Rows of a dropped window deleted per statement, so that no write holds the database for long. */
const SWEEP_BATCH = 2000;

/** Deletes the rows of dropped windows; answers how many. */
export async function sweepDroppedWindows(db: Db): Promise<number> {
  let swept = 0;
  for (;;) {
    const dropped = await db.selectFrom('scan_rank_dropped').select('window_id').limit(1).executeTakeFirst();
    if (!dropped) return swept;
    const id = Number(dropped.window_id);
    const batch = db.selectFrom('scan_rank_rows').select('article_id').where('window_id', '=', id).limit(SWEEP_BATCH);
    const result = await db
      .deleteFrom('scan_rank_rows')
      .where('window_id', '=', id)
      .where('article_id', 'in', batch)
      .executeTakeFirst();
    const deleted = Number(result.numDeletedRows);
    swept += deleted;
    if (deleted < SWEEP_BATCH) await db.deleteFrom('scan_rank_dropped').where('window_id', '=', id).execute();
  }
}

export async function rankCodes(
  db: Db,
  accountId: string,
  range: { from: string; to: string },
  periods: DayRange[],
  offset: number,
  limit: number,
): Promise<RankedCode[]> {
  const { days, hours } = splitHours(range.from, range.to);
  if (days && hours.length === 0) {
    const kept = await readKept(db, accountId, days, offset, limit);
    if (kept) return kept;
    if (periods.some((period) => sameRange(period, days))) {
      await rollAccount(db, accountId, periods, { only: days });
      const rolled = await readKept(db, accountId, days, offset, limit);
      if (rolled) return rolled;
    }
  }
  return rankDirect(db, accountId, range, offset, limit);
}

/** Purge step of a closed account: its kept windows. */
export async function deleteAccountRanking(trx: Db, accountId: string): Promise<void> {
  await trx
    .deleteFrom('scan_rank_rows')
    .where('window_id', 'in', (eb) =>
      eb.selectFrom('scan_rank_windows').select('id').where('account_id', '=', accountId),
    )
    .execute();
  await trx.deleteFrom('scan_rank_windows').where('account_id', '=', accountId).execute();
  await trx.deleteFrom('scan_rank_accounts').where('account_id', '=', accountId).execute();
}

/** Accounts rolled per query of the stale ones. */
const ROLL_BATCH = 100;

/** How long before midnight the next day's windows are made, so that they are ready at midnight. */
export const PREPARE_AHEAD_MS = 3600_000;

/**
 * The windows the roller keeps at `now` and the day they are for: the periods of today, and in the
 * last hour before midnight those of tomorrow too. Made ahead, tomorrow's windows are kept exact by
 * the triggers until they are asked for, so the day's first ask reads them as it reads any other.
 */
export function rollTargets(now: number, timeZone: string): { targets: DayRange[]; day: string } {
  const today = formatDisplayTime(now, timeZone).slice(0, 10);
  const current = periodWindows(now, timeZone);
  const soon = now + PREPARE_AHEAD_MS;
  const next = formatDisplayTime(soon, timeZone).slice(0, 10);
  if (next === today) return { targets: current, day: today };
  const tomorrow = periodWindows(soon, timeZone).filter((range) => !current.some((other) => sameRange(other, range)));
  return { targets: [...current, ...tomorrow], day: next };
}

/** Rolls every account whose windows are not of `day` yet; answers how many it rolled. */
export async function rollStaleAccounts(
  db: Db,
  targets: DayRange[],
  day: string,
  stop: () => boolean = () => false,
): Promise<number> {
  let rolled = 0;
  for (;;) {
    const stale = await db
      .selectFrom('scan_rank_accounts')
      .select('account_id')
      .where((eb) => eb.or([eb('day', '<', day), eb('day', '>', day)]))
      .limit(ROLL_BATCH)
      .execute();
    let failed: unknown = null;
    for (const { account_id: accountId } of stale) {
      if (stop()) return rolled;
      try {
        await rollAccount(db, accountId, targets, { day });
        rolled += 1;
      } catch (error) {
        failed ??= error;
      }
    }
    // One account that cannot be rolled must not hold up the others, nor be tried in a loop: the
    // batch goes on, and the next run tries it again.
    if (failed) throw failed;
    if (stale.length < ROLL_BATCH) return rolled;
  }
}

export interface RankingRoller {
  /** Rolls the stale accounts now (or waits for the roll under way). */
  roll(): Promise<void>;
  close(): Promise<void>;
}

/** How often the roller looks whether the day is about to turn or an account has had its first scans. */
export const ROLL_CHECK_MS = 10_000;

/**
 * Keeps every account's windows on the periods of the day: new accounts within seconds of their
 * first scans, all accounts an hour ahead of midnight in the display time zone.
 */
export function createRankingRoller(
  db: Db,
  options: { now(): number; timeZone: string; log(message: string): void; checkMs?: number },
): RankingRoller {
  let running: Promise<void> | null = null;
  let closed = false;
  const roll = () => {
    running ??= (async () => {
      const { targets, day } = rollTargets(options.now(), options.timeZone);
      await rollStaleAccounts(db, targets, day, () => closed);
      if (!closed) await sweepDroppedWindows(db);
    })()
      .catch((error: unknown) =>
        options.log(`ranking roll failed: ${error instanceof Error ? error.message : String(error)}`),
      )
      .finally(() => {
        running = null;
      });
    return running;
  };
  const timer = setInterval(() => void roll(), options.checkMs ?? ROLL_CHECK_MS);
  timer.unref();
  return {
    roll,
    async close() {
      closed = true;
      clearInterval(timer);
      await running;
    },
  };
}
