import { formatDisplayTime } from '../lib/time.ts';

// Day arithmetic of the ranking. Hours are local hours "yyyy-mm-dd hh" and days "yyyy-mm-dd" in the
// display time zone; both compare as text. A window is a range of whole days, both ends included.

const DAY_MS = 86400000;

export interface DayRange {
  fromDay: string;
  toDay: string;
}

export interface WindowSources {
  days: [string, string][];
  months?: [string, string];
}

/** The day `n` days after a "yyyy-mm-dd" day (before it for negative `n`). */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d) + n * DAY_MS).toISOString().slice(0, 10);
}

function addMonths(month: string, n: number): string {
  const [y, m] = month.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1 + n, 1)).toISOString().slice(0, 7);
}

export function dayCount(range: DayRange): number {
  return Math.round((Date.parse(range.toDay) - Date.parse(range.fromDay)) / DAY_MS) + 1;
}

export const sameRange = (a: DayRange, b: DayRange) => a.fromDay === b.fromDay && a.toDay === b.toDay;

/**
 * The windows of the four periods the statistics page asks for at `now`, built as the page builds
 * them: today; yesterday; from the day 29 days back to today; from the day 365 days back to today
 * (each "days back" the local date of that many times 86,400,000 ms before now).
 */
export function periodWindows(now: number, timeZone: string): DayRange[] {
  const dayOf = (back: number) => formatDisplayTime(now - back * DAY_MS, timeZone).slice(0, 10);
  const today = dayOf(0);
  const windows = [
    { fromDay: today, toDay: today },
    { fromDay: dayOf(1), toDay: dayOf(1) },
    { fromDay: dayOf(29), toDay: today },
    { fromDay: dayOf(365), toDay: today },
  ];
  return windows.filter((window, i) => windows.findIndex((other) => sameRange(other, window)) === i);
}

/** A range of hours as the whole days inside it and the hours left over at either end. */
export function splitHours(from: string, to: string): { days?: DayRange; hours: [string, string][] } {
  const fromDay = from.endsWith(' 00') ? from.slice(0, 10) : addDays(from.slice(0, 10), 1);
  const toDay = to.endsWith(' 23') ? to.slice(0, 10) : addDays(to.slice(0, 10), -1);
  if (fromDay > toDay) return { hours: [[from, to]] };
  const hours: [string, string][] = [];
  if (from < `${fromDay} 00`) hours.push([from, `${addDays(fromDay, -1)} 23`]);
  if (to > `${toDay} 23`) hours.push([`${addDays(toDay, 1)} 00`, to]);
  return { days: { fromDay, toDay }, hours };
}

/** The month and day totals that add up to the days from `fromDay` to `toDay`. */
export function windowSources(fromDay: string, toDay: string): WindowSources {
  const firstMonth = fromDay.endsWith('-01') ? fromDay.slice(0, 7) : addMonths(fromDay.slice(0, 7), 1);
  const lastMonth = addDays(toDay, 1).endsWith('-01') ? toDay.slice(0, 7) : addMonths(toDay.slice(0, 7), -1);
  if (firstMonth > lastMonth) return { days: [[fromDay, toDay]] };
  const days: [string, string][] = [];
  if (fromDay < `${firstMonth}-01`) days.push([fromDay, addDays(`${firstMonth}-01`, -1)]);
  const afterLast = `${addMonths(lastMonth, 1)}-01`;
  if (toDay >= afterLast) days.push([afterLast, toDay]);
  return { days, months: [firstMonth, lastMonth] };
}

/** The days of `a` that are not in `b`: none, one range or two. */
export function daysOutside(a: DayRange, b: DayRange): DayRange[] {
  if (b.toDay < a.fromDay || b.fromDay > a.toDay) return [a];
  const left = b.fromDay > a.fromDay ? [{ fromDay: a.fromDay, toDay: addDays(b.fromDay, -1) }] : [];
  const right = b.toDay < a.toDay ? [{ fromDay: addDays(b.toDay, 1), toDay: a.toDay }] : [];
  return [...left, ...right];
}

/**
 * What building a window afresh reads, counted in days of day totals: its day totals, and its month
 * totals at about two days each (a month holds a row per code scanned in it, a day one per code
 * scanned that day).
 */
function buildCost(range: DayRange): number {
  const sources = windowSources(range.fromDay, range.toDay);
  const days = sources.days.reduce((sum, [fromDay, toDay]) => sum + dayCount({ fromDay, toDay }), 0);
  if (!sources.months) return days;
  const [first, last] = sources.months.map((month) => month.split('-').map(Number));
  return days + 2 * ((last[0] - first[0]) * 12 + last[1] - first[1] + 1);
}

export interface Move {
  id: number;
  to: DayRange;
  /** Days to add and to take away. */
  enter: DayRange[];
  leave: DayRange[];
}

export interface RollPlan {
  /** Kept windows moved to a target by the days that come in and go out. */
  moves: Move[];
  /** Targets built afresh from the totals. */
  builds: DayRange[];
  /** Kept windows of no target. */
  drops: number[];
}

/**
 * How an account's kept windows become the target windows: each window already on a target stays,
 * the others move to the remaining targets, cheapest move first (a day's roll moves each window by
 * a day or two), unless building the target afresh reads less; what is left is built or dropped.
 * With `only`, just that target is made, and no window is dropped.
 */
export function planRoll(kept: { id: number; range: DayRange }[], targets: DayRange[], only?: DayRange): RollPlan {
  const wanted = only ? [only] : targets;
  const open = wanted.filter((target) => !kept.some((window) => sameRange(window.range, target)));
  const spare = kept.filter((window) => !targets.some((target) => sameRange(window.range, target)));
  const pairs = open.flatMap((to) =>
    spare.map((window) => {
      const enter = daysOutside(to, window.range);
      const leave = daysOutside(window.range, to);
      const moved = [...enter, ...leave].reduce((sum, range) => sum + dayCount(range), 0);
      return { window, to, enter, leave, moved };
    }),
  );
  pairs.sort((a, b) => a.moved - b.moved);
  const moves: Move[] = [];
  const taken = new Set<number>();
  for (const pair of pairs) {
    if (pair.moved >= buildCost(pair.to)) continue;
    if (taken.has(pair.window.id) || moves.some((move) => move.to === pair.to)) continue;
    taken.add(pair.window.id);
    moves.push({ id: pair.window.id, to: pair.to, enter: pair.enter, leave: pair.leave });
  }
  return {
    moves,
    builds: open.filter((target) => !moves.some((move) => move.to === target)),
    drops: only ? [] : spare.filter((window) => !taken.has(window.id)).map((window) => window.id),
  };
}
