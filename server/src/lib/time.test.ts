import { describe, expect, it } from 'vitest';
import { formatDisplayTime } from './time.ts';

describe('formatDisplayTime', () => {
  it.each([
    ['Asia/Shanghai', Date.UTC(2026, 11, 31, 16, 5, 9), '2027-01-01 00:05:09'],
    ['UTC', Date.UTC(2026, 0, 2, 3, 4, 5), '2026-01-02 03:04:05'],
    // Either side of the spring change in Berlin: 01:59:59 CET, then 03:00:00 CEST.
    ['Europe/Berlin', Date.UTC(2026, 2, 29, 0, 59, 59), '2026-03-29 01:59:59'],
    ['Europe/Berlin', Date.UTC(2026, 2, 29, 1, 0, 0), '2026-03-29 03:00:00'],
  ])('%s %i → %s', (zone, ms, text) => {
    expect(formatDisplayTime(ms, zone)).toBe(text);
  });
});
