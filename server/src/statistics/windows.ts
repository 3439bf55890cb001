// How the ranking splits a range of local hours ("yyyy-mm-dd hh", both ends included): the whole days
// before today are read from their kept ranking, the hours left over at either end (part of a day,
// today, anything later) from the hours themselves. A kept ranking is built from the month totals of
// its whole months and the day totals of the days around them.

const DAY_MS = 86400000;

export interface RankingPlan {
  /** Whole, finished days of the range, first and last; absent when there are none. */
  window?: { fromDay: string; toDay: string };
  /** Ranges of hours read directly. */
  hours: [string, string][];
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

export function planRanking(from: string, to: string, today: string): RankingPlan {
  const firstDay = from.endsWith(' 00') ? from.slice(0, 10) : addDays(from.slice(0, 10), 1);
  const lastWhole = to.endsWith(' 23') ? to.slice(0, 10) : addDays(to.slice(0, 10), -1);
  const yesterday = addDays(today, -1);
  const lastDay = lastWhole < yesterday ? lastWhole : yesterday;
  if (firstDay > lastDay) return { hours: [[from, to]] };
  const hours: [string, string][] = [];
  if (from < `${firstDay} 00`) hours.push([from, `${addDays(firstDay, -1)} 23`]);
  if (to > `${lastDay} 23`) hours.push([`${addDays(lastDay, 1)} 00`, to]);
  return { window: { fromDay: firstDay, toDay: lastDay }, hours };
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
