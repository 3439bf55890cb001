import { PostgresAdapter, sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/index.ts';
import { addDays, planRanking, windowSources } from './windows.ts';

// A page of an account's codes by scans in a range of hours, most first, ties by code id. The whole
// finished days of the range come from their kept ranking (built on the first ask), the rest from the
// hours. Only the kept ranking's first `offset + limit` codes and the codes scanned in the hours read
// directly can make the page: any other code has its kept scans alone, and at least that many codes
// rank above it.

/** Kept rankings that ended this many days before today are dropped when the account builds a new one. */
const KEPT_WINDOW_DAYS = 2;
/** Rebuilds of a window dropped by a write before it could be read, before reading the hours instead. */
const BUILD_ATTEMPTS = 3;

export interface RankedCode {
  article_id: string;
  scans: number;
}

interface Window {
  fromDay: string;
  toDay: string;
}

function hoursWhere(accountId: string, ranges: [string, string][]): RawBuilder<unknown> {
  if (ranges.length === 0) return sql`1 = 0`;
  const inRange = ranges.map(([from, to]) => sql`(bucket >= ${from} and bucket <= ${to})`);
  return sql`account_id = ${accountId} and (${sql.join(inRange, sql` or `)})`;
}

function windowKey(accountId: string, window: Window, alias?: string): RawBuilder<unknown> {
  const prefix = alias ? sql.raw(`${alias}.`) : sql``;
  return sql`${prefix}account_id = ${accountId} and ${prefix}from_day = ${window.fromDay} and ${prefix}to_day = ${window.toDay}`;
}

/** The ranking from the hours alone. */
async function rankHours(
  db: Db,
  accountId: string,
  ranges: [string, string][],
  offset: number,
  limit: number,
): Promise<RankedCode[]> {
  const { rows } = await sql<RankedCode>`
    select article_id, sum(scan_times) as scans from scan_hours where ${hoursWhere(accountId, ranges)}
    group by article_id order by scans desc, article_id limit ${limit} offset ${offset}
  `.execute(db);
  return rows;
}

/** The page from a kept window and the hours around it; undefined when the window is not kept. */
async function rankKept(
  db: Db,
  accountId: string,
  window: Window,
  ranges: [string, string][],
  offset: number,
  limit: number,
): Promise<RankedCode[] | undefined> {
  // One statement, so the window's existence and its rows are read at the same moment.
  const { rows } = await sql<{ kept: string; article_id: string | null; scans: number | null }>`
    with live as (
      select article_id, sum(scan_times) as scans from scan_hours where ${hoursWhere(accountId, ranges)}
      group by article_id
    )
    select w.to_day as kept, t.article_id, t.scans from scan_rank_windows w
    left join (
      select c.article_id, coalesce(r.scans, 0) + coalesce(l.scans, 0) as scans
      from (
        select article_id from (
          select article_id from scan_rank_rows where ${windowKey(accountId, window)}
          order by scans desc, article_id limit ${offset + limit}
        ) kept_top
        union
        select article_id from live
      ) c
      left join scan_rank_rows r on ${windowKey(accountId, window, 'r')} and r.article_id = c.article_id
      left join live l on l.article_id = c.article_id
      order by scans desc, c.article_id limit ${limit} offset ${offset}
    ) t on 1 = 1
    where ${windowKey(accountId, window, 'w')}
    order by t.scans desc, t.article_id
  `.execute(db);
  if (rows.length === 0) return undefined;
  return rows.flatMap((row) =>
    row.article_id === null ? [] : [{ article_id: row.article_id, scans: row.scans ?? 0 }],
  );
}

/** Works out and keeps the ranking of a window of whole days, unless it is kept already. */
async function buildWindow(db: Db, accountId: string, window: Window, today: string): Promise<void> {
  const sources = windowSources(window.fromDay, window.toDay);
  const parts: RawBuilder<unknown>[] = sources.days.map(
    ([from, to]) =>
      sql`select article_id, scan_times from scan_days where account_id = ${accountId} and day >= ${from} and day <= ${to}`,
  );
  if (sources.months) {
    const [from, to] = sources.months;
    parts.push(
      sql`select article_id, scan_times from scan_months where account_id = ${accountId} and month >= ${from} and month <= ${to}`,
    );
  }
  await db.transaction().execute(async (trx) => {
    // Writers of the account's hours hold this lock shared until they commit (see the migration).
    if (trx.getExecutor().adapter instanceof PostgresAdapter) {
      await sql`select pg_advisory_xact_lock(hashtext(${`scan_rank ${accountId}`}))`.execute(trx);
    }
    const kept = await trx
      .selectFrom('scan_rank_windows')
      .select('to_day')
      .where('account_id', '=', accountId)
      .where('from_day', '=', window.fromDay)
      .where('to_day', '=', window.toDay)
      .executeTakeFirst();
    if (kept) return;
    const stale = addDays(today, -KEPT_WINDOW_DAYS);
    await trx.deleteFrom('scan_rank_rows').where('account_id', '=', accountId).where('to_day', '<', stale).execute();
    await trx.deleteFrom('scan_rank_windows').where('account_id', '=', accountId).where('to_day', '<', stale).execute();
    await trx
      .insertInto('scan_rank_windows')
      .values({ account_id: accountId, from_day: window.fromDay, to_day: window.toDay })
      .execute();
    await sql`
      insert into scan_rank_rows (account_id, from_day, to_day, article_id, scans)
      select cast(${accountId} as text), cast(${window.fromDay} as text), cast(${window.toDay} as text),
        article_id, sum(scan_times)
      from (${sql.join(parts, sql` union all `)}) totals
      group by article_id
    `.execute(trx);
  });
}

export async function rankCodes(
  db: Db,
  accountId: string,
  range: { from: string; to: string; today: string },
  offset: number,
  limit: number,
): Promise<RankedCode[]> {
  const plan = planRanking(range.from, range.to, range.today);
  if (!plan.window) return rankHours(db, accountId, plan.hours, offset, limit);
  for (let attempt = 0; attempt < BUILD_ATTEMPTS; attempt += 1) {
    const page = await rankKept(db, accountId, plan.window, plan.hours, offset, limit);
    if (page) return page;
    await buildWindow(db, accountId, plan.window, range.today);
  }
  return rankHours(db, accountId, [[range.from, range.to]], offset, limit);
}
