import type { ScanBucket, ScanPeriod } from '../../api';
import { zonedTime } from '../../api/zoned-time';

// The four periods of the statistics page: what each asks of the backend and how its answer is laid
// into slots. Dates are those of the backend's display zone, where the backend files its hours: a
// phone in New York at 18:00 UTC would otherwise ask for a Shanghai day that is already over. "Days
// ago" are fixed spans of milliseconds before now.

export const TYPE_LIST = ['昨天', '今天', '近30天', '近一年'] as const;
export type PeriodIndex = 0 | 1 | 2 | 3;

const DAY_MS = 86400000;
const THIRTY_DAYS_BACK_MS = 29 * DAY_MS; // 2505600000: the oldest of 30 days that end today
const YEAR_BACK_MS = 365 * DAY_MS; // 31536000000
const DAY_START = ' 00:00:00';
const DAY_END = ' 23:59:59';
export const TODAY_LABEL = '今天';

const pad = (n: number) => String(n).padStart(2, '0');

/** A moment's date and month in the zone, as the backend writes them. */
function calendar(ms: number, zone: string) {
  const { year, month, day } = zonedTime(ms, zone);
  return {
    date: `${year}-${pad(month)}-${pad(day)}`,
    month: `${year}-${pad(month)}`,
    mmdd: `${pad(month)}-${pad(day)}`,
  };
}

export interface PeriodPlan {
  period: ScanPeriod;
  start: string;
  end: string;
  labels: string[];
  /** The slot of one answer bucket, or -1 when it belongs to no slot of this period. */
  slotOf(add_time: string): number;
}

function hourPlan(date: string): PeriodPlan {
  return {
    period: 0,
    start: date + DAY_START,
    end: date + DAY_END,
    labels: Array.from({ length: 24 }, (_, hour) => (hour % 4 === 0 ? `${pad(hour)}:00` : '')),
    slotOf(add_time) {
      // Characters 12–13 are the hour; a bucket of another day is not one of these hours.
      if (add_time.slice(0, 10) !== date || !/^ \d\d/.test(add_time.slice(10, 13))) return -1;
      const hour = Number(add_time.slice(11, 13));
      return hour < 24 ? hour : -1;
    },
  };
}

function dayPlan(now: number, zone: string): PeriodPlan {
  const days = Array.from({ length: 30 }, (_, slot) => calendar(now - (29 - slot) * DAY_MS, zone));
  const dates = days.map((day) => day.date);
  return {
    period: 1,
    start: calendar(now - THIRTY_DAYS_BACK_MS, zone).date + DAY_START,
    end: calendar(now, zone).date + DAY_END,
    labels: days.map((day, slot) => {
      if (slot === 29) return TODAY_LABEL;
      return slot % 5 === 4 ? day.mmdd : '';
    }),
    // Matched on the whole date, so a bucket from another year with the same "mm-dd" finds no slot.
    slotOf: (add_time) => dates.indexOf(add_time.slice(0, 10)),
  };
}

function monthPlan(now: number, zone: string): PeriodPlan {
  const current = zonedTime(now, zone).month;
  const months = Array.from({ length: 12 }, (_, slot) => ((current - 11 + slot + 23) % 12) + 1);
  const startDay = calendar(now - YEAR_BACK_MS, zone);
  const today = calendar(now, zone);
  return {
    period: 2,
    start: startDay.date + DAY_START,
    end: today.date + DAY_END,
    labels: months.map((month, slot) => (slot % 2 === 1 ? `${pad(month)}月` : '')),
    slotOf(add_time) {
      // The window reaches back into the same month a year ago, which shares the current month's slot.
      const month = add_time.slice(0, 7);
      if (!/^\d{4}-\d\d$/.test(month) || month < startDay.month || month > today.month) return -1;
      return months.indexOf(Number(add_time.slice(5, 7)));
    },
  };
}

/** The plan of one period at `now`, in the backend's display zone. */
export function planPeriod(index: PeriodIndex, now: Date | number, zone: string): PeriodPlan {
  const ms = typeof now === 'number' ? now : now.getTime();
  if (index === 0) return hourPlan(calendar(ms - DAY_MS, zone).date);
  if (index === 1) return hourPlan(calendar(ms, zone).date);
  if (index === 2) return dayPlan(ms, zone);
  return monthPlan(ms, zone);
}

/** One count per slot; buckets that fit no slot, or carry no count, are left out. */
export function slotCounts(plan: PeriodPlan, buckets: unknown): number[] {
  const data = plan.labels.map(() => 0);
  if (!Array.isArray(buckets)) return data;
  for (const bucket of buckets as Partial<ScanBucket>[]) {
    if (typeof bucket?.add_time !== 'string') continue;
    const count = Number(bucket.total_scan_times);
    if (!Number.isFinite(count) || count < 0) continue;
    const slot = plan.slotOf(bucket.add_time);
    // A later bucket of the same slot replaces an earlier one.
    if (slot >= 0) data[slot] = count;
  }
  return data;
}
