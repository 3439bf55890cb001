import type { Db } from '../db/index.ts';
import type { CsvCell } from '../lib/csv.ts';
import { DIMENSION_NAMES, DIMENSION_VALUES, dimensionValueName } from '../scans/traits/names.ts';
import {
  BREAKDOWN_DIMENSIONS,
  breakdownBySlot,
  slotsOf,
  type BreakdownDimension,
  type BreakdownScope,
  type SlotGrain,
} from './breakdowns.ts';

// The scan statistics of a range as a spreadsheet: one row per hour, day or month, its scans, and
// its scans by every value of every dimension. The fixed values of device, system and app are always
// there, so files of different periods line up; provinces and cities are those of the range, most
// scans first. Each dimension's columns add up to the row's scans, unknown (未知) included.

/** Rows of one file; a year by the hour is 8784 at most. */
export const EXPORT_SLOTS_MAX = 9000;

const SLOT_TEXT: Record<SlotGrain, (slot: string) => string> = {
  hour: (slot) => `${slot}:00`,
  day: (slot) => slot,
  month: (slot) => slot,
};

function columnValues(dimension: BreakdownDimension, bySlot: Map<string, Map<string, number>>): string[] {
  const fixed = DIMENSION_VALUES[dimension].map(([value]) => value);
  if (fixed.length > 0) return [...fixed, ''];
  const totals = new Map<string, number>();
  for (const values of bySlot.values())
    for (const [value, scans] of values) totals.set(value, (totals.get(value) ?? 0) + scans);
  const named = [...totals]
    .filter(([value]) => value !== '')
    .sort(([a, x], [b, y]) => y - x || (a < b ? -1 : 1))
    .map(([value]) => value);
  return totals.has('') ? [...named, ''] : named;
}

/** The file's rows, or null when the range holds more slots than one file takes. */
export async function scanLogCsvRows(db: Db, scope: BreakdownScope, grain: SlotGrain): Promise<CsvCell[][] | null> {
  const slots = slotsOf(scope.from, scope.to, grain, EXPORT_SLOTS_MAX);
  if (!slots) return null;
  const dimensions = await Promise.all(
    BREAKDOWN_DIMENSIONS.map(async (dimension) => {
      const bySlot = await breakdownBySlot(db, scope, dimension, grain);
      return { dimension, bySlot, values: columnValues(dimension, bySlot) };
    }),
  );
  const header: CsvCell[] = ['时间', '扫码次数'];
  for (const { dimension, values } of dimensions)
    for (const value of values) header.push(`${DIMENSION_NAMES[dimension]}-${dimensionValueName(dimension, value)}`);
  const body = slots.map((slot) => {
    // Every dimension sums to the scans; the device class is the shortest to add up.
    const total = [...(dimensions[0].bySlot.get(slot)?.values() ?? [])].reduce((sum, n) => sum + n, 0);
    const row: CsvCell[] = [SLOT_TEXT[grain](slot), total];
    for (const { bySlot, values } of dimensions) {
      const counts = bySlot.get(slot);
      for (const value of values) row.push(counts?.get(value) ?? 0);
    }
    return row;
  });
  return [header, ...body];
}
