import { describe, expect, it } from 'vitest';
import { canonicalTimeZone, formatDisplayTime, parseDisplayTime } from './time.ts';

describe('formatDisplayTime', () => {
  it.each([
    ['Asia/Shanghai', Date.UTC(2026, 11, 31, 16, 5, 9), '2027-01-01 00:05:09'],
    ['UTC', Date.UTC(2026, 0, 2, 3, 4, 5), '2026-01-02 03:04:05'],
    // Either side of the spring change in Berlin: 01:59:59 CET, then 03:00:00 CEST.
    ['Europe/Berlin', Date.UTC(2026, 2, 29, 0, 59, 59), '2026-03-29 01:59:59'],
    ['Europe/Berlin', Date.UTC(2026, 2, 29, 1, 0, 0), '2026-03-29 03:00:00'],
    // Lord Howe Island moves from +10:30 to +11 at 15:30 UTC, in the middle of an hour of UTC.
    ['Australia/Lord_Howe', Date.UTC(2026, 9, 3, 15, 45, 0), '2026-10-04 02:45:00'],
    ['Australia/Lord_Howe', Date.UTC(2026, 9, 3, 15, 29, 59), '2026-10-04 01:59:59'],
    ['Australia/Lord_Howe', Date.UTC(2026, 9, 3, 15, 30, 0), '2026-10-04 02:30:00'],
    // The two ends of the day: the service's dates never follow the machine's own zone.
    ['Pacific/Kiritimati', Date.UTC(2026, 11, 24, 10, 0, 0), '2026-12-25 00:00:00'],
    ['Pacific/Pago_Pago', Date.UTC(2026, 11, 24, 10, 59, 59), '2026-12-23 23:59:59'],
  ])('%s %i → %s', (zone, ms, text) => {
    expect(formatDisplayTime(ms, zone)).toBe(text);
  });
});

describe('canonicalTimeZone', () => {
  it.each([
    ['Asia/Shanghai', 'Asia/Shanghai'],
    ['asia/shanghai', 'Asia/Shanghai'],
    ['UTC', 'UTC'],
    ['Mars/Olympus_Mons', null],
    ['', null],
  ])('%s → %s', (name, canonical) => {
    expect(canonicalTimeZone(name)).toBe(canonical);
  });
});

describe('parseDisplayTime', () => {
  it.each([
    ['Asia/Shanghai', '2027-01-01 00:05:09', Date.UTC(2026, 11, 31, 16, 5, 9)],
    ['Pacific/Kiritimati', '2026-12-25 00:00:00', Date.UTC(2026, 11, 24, 10, 0, 0)],
    ['Pacific/Pago_Pago', '2026-12-23 23:59:59', Date.UTC(2026, 11, 24, 10, 59, 59)],
    // Both sides of Berlin's spring change; 02:30 does not exist there and lands after the gap.
    ['Europe/Berlin', '2026-03-29 01:59:59', Date.UTC(2026, 2, 29, 0, 59, 59)],
    ['Europe/Berlin', '2026-03-29 03:00:00', Date.UTC(2026, 2, 29, 1, 0, 0)],
    ['Europe/Berlin', '2026-03-29 02:30:00', Date.UTC(2026, 2, 29, 1, 30, 0)],
    ['Asia/Shanghai', '2026-02-30 12:00:00', null],
    ['Asia/Shanghai', '2026-01-01 24:00:00', null],
    ['Asia/Shanghai', '2026-01-01', null],
  ])('%s %s → %s', (zone, text, ms) => {
    expect(parseDisplayTime(text, zone)).toBe(ms);
  });

  it('reads back every time it wrote, whatever the zone', () => {
    for (const zone of ['Asia/Shanghai', 'Pacific/Kiritimati', 'Pacific/Pago_Pago', 'America/New_York']) {
      for (let ms = Date.UTC(2026, 0, 1); ms < Date.UTC(2027, 0, 1); ms += 7 * 3600 * 1000 + 1000) {
        const text = formatDisplayTime(ms, zone);
        // An hour the clock repeats in autumn has two moments; either writes the same text.
        expect(formatDisplayTime(parseDisplayTime(text, zone) ?? 0, zone)).toBe(text);
      }
    }
  });
});
