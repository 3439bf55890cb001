/*
 * Pins what each of the four periods asks of the backend, how its axis is labelled and which slot
 * an answer bucket falls into. Every plan is made from a fixed moment and a named zone, so the
 * expected dates can be written out literally. The first tables check date ranges and labels; the
 * last test passes finished plans to slotCounts with good, repeated and unusable buckets.
 */
import { describe, expect, it } from 'vitest';
import { planPeriod, slotCounts, type PeriodIndex } from './periods';

// Moments as the service's zone reads them: 23 December 14:30:05 and 10 January 00:05 in Shanghai.
// The machine's own zone plays no part (the suite runs in far zones too, see vitest.config.ts).
const SHANGHAI = 'Asia/Shanghai';
const DEC_23 = Date.UTC(2026, 11, 23, 6, 30, 5);
/**
 * In UTC this is still 9 January, so a plan that read the UTC date instead of the zone's would
 * come out a day early.
 */
const JAN_10 = Date.UTC(2027, 0, 9, 16, 5, 0);
const HOUR_LABELS = [
  '00:00',
  '',
  '',
  '',
  '04:00',
  '',
  '',
  '',
  '08:00',
  '',
  '',
  '',
  '12:00',
  '',
  '',
  '',
  '16:00',
  '',
  '',
  '',
  '20:00',
  '',
  '',
  '',
];

/**
 * Keeps only the labelled slots as [slot, label] pairs: an empty label yields an empty array,
 * which flatMap drops. A wrong position fails the comparison just as a wrong text does.
 */
const labelled = (labels: string[]) => labels.flatMap((label, slot) => (label ? [[slot, label]] : []));

describe('scan statistics periods', () => {
  // The third column is the backend's period code, not the tab index: yesterday and today both ask
  // 0, by the hour. Thirty days counts today, so 23 December goes back 29 days to 24 November, and
  // 10 January back to 12 December across the year's end. The year goes back 365 days, which lands
  // on the same date here because no 29 February lies between.
  it.each([
    [0, DEC_23, 0, '2026-12-22 00:00:00', '2026-12-22 23:59:59'],
    [1, DEC_23, 0, '2026-12-23 00:00:00', '2026-12-23 23:59:59'],
    [2, DEC_23, 1, '2026-11-24 00:00:00', '2026-12-23 23:59:59'],
    [3, DEC_23, 2, '2025-12-23 00:00:00', '2026-12-23 23:59:59'],
    [0, JAN_10, 0, '2027-01-09 00:00:00', '2027-01-09 23:59:59'],
    [2, JAN_10, 1, '2026-12-12 00:00:00', '2027-01-10 23:59:59'],
    [3, JAN_10, 2, '2026-01-10 00:00:00', '2027-01-10 23:59:59'],
  ] as [PeriodIndex, number, number, string, string][])(
    'period %i at %s asks %i from %s to %s',
    (index, now, period, start, end) => {
      expect(planPeriod(index, now, SHANGHAI)).toMatchObject({ period, start, end });
    },
  );

  // 18:00 UTC is already the next day in Shanghai and still the same day in New York: the day asked
  // for is the zone's, whatever the phone's own clock face says.
  it.each([
    [SHANGHAI, Date.UTC(2026, 11, 23, 18, 0), '2026-12-24', '2026-12-23', '2026-11-25'],
    ['America/New_York', Date.UTC(2026, 11, 23, 18, 0), '2026-12-23', '2026-12-22', '2026-11-24'],
    ['Pacific/Kiritimati', Date.UTC(2026, 11, 31, 10, 0), '2027-01-01', '2026-12-31', '2026-12-03'],
    ['Pacific/Pago_Pago', Date.UTC(2027, 0, 1, 10, 59), '2026-12-31', '2026-12-30', '2026-12-02'],
  ])('in %s at %i: today %s, yesterday %s, 30 days from %s', (zone, now, today, yesterday, monthStart) => {
    // The last two zones sit on the edge of a day: 10:00 UTC is exactly midnight of 1 January in
    // Kiritimati (UTC+14), and 10:59 UTC is 23:59 on 31 December in Pago Pago (UTC-11).
    expect(planPeriod(1, now, zone).start).toBe(`${today} 00:00:00`);
    expect(planPeriod(0, now, zone).end).toBe(`${yesterday} 23:59:59`);
    expect(planPeriod(2, now, zone)).toMatchObject({ start: `${monthStart} 00:00:00`, end: `${today} 23:59:59` });
    // Slot 11 is the last of the year's twelve and carries the zone's current month, so Kiritimati
    // already shows January while Pago Pago still shows December.
    expect(planPeriod(3, now, zone).labels[11]).toBe(`${today.slice(5, 7)}月`);
  });

  it.each([
    ['yesterday', 0, DEC_23, HOUR_LABELS],
    ['today', 1, DEC_23, HOUR_LABELS],
  ] as [string, PeriodIndex, number, string[]][])(
    '%s has 24 hours, every fourth labelled',
    (_name, index, now, labels) => {
      expect(planPeriod(index, now, SHANGHAI).labels).toEqual(labels);
    },
  );

  it.each([
    [
      DEC_23,
      [
        [4, '11-28'],
        [9, '12-03'],
        [14, '12-08'],
        [19, '12-13'],
        [24, '12-18'],
        [29, '今天'],
      ],
    ],
    [
      JAN_10,
      [
        [4, '12-16'],
        [9, '12-21'],
        [14, '12-26'],
        [19, '12-31'],
        [24, '01-05'],
        [29, '今天'],
      ],
    ],
  ] as [number, [number, string][]][])('30 days to %s: first label 25 days back, ending on 今天', (now, expected) => {
    // Slot n lies 29 - n days before today, and labels fall where n % 5 is 4. For 23 December slot
    // 4 is 25 days back, 28 November; slot 29 fits the same pattern but reads 今天 instead of a
    // date.
    const plan = planPeriod(2, now, SHANGHAI);
    expect(plan.labels).toHaveLength(30);
    expect(labelled(plan.labels)).toEqual(expected);
  });

  it.each([
    [DEC_23, ['02月', '04月', '06月', '08月', '10月', '12月']],
    [JAN_10, ['03月', '05月', '07月', '09月', '11月', '01月']],
  ] as [number, string[]][])('a year to %s has 12 months, odd slots labelled', (now, months) => {
    // The twelve months end with the current one in slot 11. In December slot 0 is January, so
    // slot 1 reads 02月; in January slot 0 is February, so slot 1 reads 03月 and the numbers wrap to
    // 01月 at the end.
    const plan = planPeriod(3, now, SHANGHAI);
    expect(plan.labels).toHaveLength(12);
    expect(labelled(plan.labels)).toEqual(months.map((month, i) => [2 * i + 1, month]));
  });

  it('lays buckets into their slots and ignores the ones that fit none', () => {
    const today = planPeriod(1, DEC_23, SHANGHAI);
    // Hour 24 has the right shape but lies past the last slot, 'x' turns into NaN, and the null
    // entry must be passed over without throwing. What is left is 5 at hour 8, where the second
    // bucket replaced the 3, and 1 at hour 23.
    expect(
      slotCounts(today, [
        { add_time: '2026-12-23 08:00:00', total_scan_times: 3 },
        { add_time: '2026-12-23 23:00:00', total_scan_times: 1 },
        { add_time: '2026-12-23 08:00:00', total_scan_times: 5 }, // a later one replaces
        { add_time: '2026-12-22 09:00:00', total_scan_times: 7 }, // another day
        { add_time: '2026-12-23 24:00:00', total_scan_times: 7 },
        { add_time: 'garbage', total_scan_times: 7 },
        { add_time: '2026-12-23 10:00:00', total_scan_times: 'x' },
        null,
      ]),
    ).toEqual(HOUR_LABELS.map((_, hour) => (hour === 8 ? 5 : hour === 23 ? 1 : 0)));
    // An answer that is not an array still gives one zero per label, so the chart keeps its full
    // width.
    expect(slotCounts(today, { detail: 'nonsense' })).toEqual(new Array(24).fill(0));

    const days = planPeriod(2, DEC_23, SHANGHAI);
    const byDay = slotCounts(days, [
      { add_time: '2026-12-20 00:00:00', total_scan_times: 4 }, // an unlabelled slot
      { add_time: '2025-12-20 00:00:00', total_scan_times: 9 }, // same day, a year before
    ]);
    // 20 December is three days before today, so its slot is 29 - 3 = 26. The sum below proves
    // that the bucket from 2025 landed nowhere else.
    expect(byDay[26]).toBe(4);
    expect(byDay.reduce((a, b) => a + b)).toBe(4);

    const year = planPeriod(3, DEC_23, SHANGHAI);
    // The window runs from 2025-12 to 2026-12, thirteen months over twelve slots, so both
    // Decembers meet in slot 11. The 8 wins over the 2 only because it comes later in the answer;
    // December 2024 lies before the window and is dropped.
    expect(
      slotCounts(year, [
        { add_time: '2025-12-01 00:00:00', total_scan_times: 2 }, // the month a year ago shares the slot…
        { add_time: '2026-01-01 00:00:00', total_scan_times: 6 },
        { add_time: '2026-12-01 00:00:00', total_scan_times: 8 }, // …and the current month comes later
        { add_time: '2024-12-01 00:00:00', total_scan_times: 9 },
      ]),
    ).toEqual([6, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 8]);
  });
});
