import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/index.ts';
import { BREAKDOWN_DIMENSIONS, type BreakdownDimension } from '../scans/traits/index.ts';
import { addDays, splitHours, windowSources } from './windows.ts';

// Counted scans of a range of local hours by one dimension, for a code or the whole account, in one
// query: the range is read as the whole months, whole days and hours it is made of (the rows the
// scan counter keeps per month, day and hour), so a year reads twelve months and a few days and
// hours per value, not its 8760 hours.

export { BREAKDOWN_DIMENSIONS, type BreakdownDimension };

type Grain = 'h' | 'd' | 'm';

interface Part {
  grain: Grain;
  from: string;
  to: string;
}

/** The month, day and hour rows that add up to the hours from `from` to `to` ("yyyy-mm-dd hh"). */
export function rangeParts(from: string, to: string): Part[] {
  const split = splitHours(from, to);
  const parts: Part[] = split.hours.map(([a, b]) => ({ grain: 'h', from: a, to: b }));
  if (split.days) {
    const sources = windowSources(split.days.fromDay, split.days.toDay);
    for (const [a, b] of sources.days) parts.push({ grain: 'd', from: a, to: b });
    if (sources.months) parts.push({ grain: 'm', from: sources.months[0], to: sources.months[1] });
  }
  return parts;
}

export interface BreakdownScope {
  accountId: string;
  /** '' for all the account's codes. */
  articleId: string;
  /** Local hours "yyyy-mm-dd hh", both included. */
  from: string;
  to: string;
}

function rows(scope: BreakdownScope, dimension: BreakdownDimension, parts: Part[], slotLength?: number) {
  const slot = slotLength === undefined ? sql`''` : sql`substr(slot, 1, ${sql.lit(slotLength)})`;
  // Each part is one range of the primary key (account, code, dimension, grain, slot).
  const selects: RawBuilder<unknown>[] = parts.map(
    (part) => sql`
      select ${slot} as s, value, scans from scan_breakdowns
      where account_id = ${scope.accountId} and article_id = ${scope.articleId} and dimension = ${dimension}
        and grain = ${part.grain} and slot >= ${part.from} and slot <= ${part.to}`,
  );
  return sql<{ s: string; value: string; scans: number }>`
    select s, value, sum(scans) as scans from (${sql.join(selects, sql` union all `)}) t
    group by s, value having sum(scans) > 0 order by s, scans desc, value`;
}

/** The values of one dimension in the range, most scans first; unknown ('') among them. */
export async function breakdownTotals(
  db: Db,
  scope: BreakdownScope,
  dimension: BreakdownDimension,
): Promise<{ value: string; scans: number }[]> {
  const { rows: found } = await rows(scope, dimension, rangeParts(scope.from, scope.to)).execute(db);
  return found.map((row) => ({ value: row.value, scans: Number(row.scans) }));
}

export type SlotGrain = 'hour' | 'day' | 'month';
const SLOT_LENGTH: Record<SlotGrain, number> = { hour: 13, day: 10, month: 7 };

/**
 * The parts of the range as the rows of each slot of an export: a slot that lies whole in the range
 * is read from its own rows, one cut by an end of the range from the rows inside it.
 */
function slotParts(from: string, to: string, grain: SlotGrain): Part[] {
  if (grain === 'hour') return [{ grain: 'h', from, to }];
  if (grain === 'month') return rangeParts(from, to);
  const split = splitHours(from, to);
  const parts: Part[] = split.hours.map(([a, b]) => ({ grain: 'h', from: a, to: b }));
  if (split.days) parts.push({ grain: 'd', from: split.days.fromDay, to: split.days.toDay });
  return parts;
}

/** Scans per slot and value of one dimension: slot → value → scans. */
export async function breakdownBySlot(
  db: Db,
  scope: BreakdownScope,
  dimension: BreakdownDimension,
  grain: SlotGrain,
): Promise<Map<string, Map<string, number>>> {
  const { rows: found } = await rows(
    scope,
    dimension,
    slotParts(scope.from, scope.to, grain),
    SLOT_LENGTH[grain],
  ).execute(db);
  const bySlot = new Map<string, Map<string, number>>();
  for (const row of found) {
    const values = bySlot.get(row.s) ?? new Map<string, number>();
    values.set(row.value, Number(row.scans));
    bySlot.set(row.s, values);
  }
  return bySlot;
}

/** Every slot of the range, oldest first: hours "yyyy-mm-dd hh", days or months. */
export function slotsOf(from: string, to: string, grain: SlotGrain, limit: number): string[] | null {
  const slots: string[] = [];
  const last = to.slice(0, SLOT_LENGTH[grain]);
  let slot = from.slice(0, SLOT_LENGTH[grain]);
  while (slot <= last) {
    if (slots.length >= limit) return null;
    slots.push(slot);
    slot = nextSlot(slot, grain);
  }
  return slots;
}

function nextSlot(slot: string, grain: SlotGrain): string {
  if (grain === 'hour') {
    const hour = Number(slot.slice(11, 13));
    return hour === 23
      ? `${addDays(slot.slice(0, 10), 1)} 00`
      : `${slot.slice(0, 11)}${String(hour + 1).padStart(2, '0')}`;
  }
  if (grain === 'day') return addDays(slot, 1);
  const [year, month] = slot.split('-').map(Number);
  return month === 12 ? `${year + 1}-01` : `${year}-${String(month + 1).padStart(2, '0')}`;
}
