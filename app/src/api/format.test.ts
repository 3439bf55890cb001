/*
 * Checks the texts for sizes, counts and durations in one table, mostly at the edges: just below
 * and at a unit's step, past the last unit, and for input that is negative, fractional or not a
 * number. Each row holds a call to run and the exact value it must return.
 */
import { describe, expect, it } from 'vitest';
import { convert_byte_num, convert_num, formatSeconds } from './format';

describe('display formatters', () => {
  // Rounding comes after the unit is chosen: 10^8 - 1 divided by 10000 is 9999.9999, still under
  // the step, so it stays in 万 and prints as 10000.0. Past the last unit the division stops: 2 ×
  // 1024^7 is divided six times, leaving 2048 in EB. In durations a zero minute is left out but
  // seconds are always written, so 3600 gives 1小时00秒.
  it.each<[string, () => unknown, unknown]>([
    ['bytes: negative is the number 0', () => convert_byte_num(-1), 0],
    ['bytes: zero', () => convert_byte_num(0), '0B'],
    ['bytes: below a kilobyte, whole bytes', () => convert_byte_num(512), '512B'],
    ['bytes: 1023', () => convert_byte_num(1023), '1023B'],
    ['bytes: rounding after the unit was chosen', () => convert_byte_num(1023.96), '1024B'],
    ['bytes: 1024 is 1.0KB', () => convert_byte_num(1024), '1.0KB'],
    ['bytes: 1536', () => convert_byte_num(1536), '1.5KB'],
    ['bytes: an exact half rounds up', () => convert_byte_num(1.25 * 1024), '1.3KB'],
    ['bytes: a megabyte', () => convert_byte_num(1024 * 1024), '1.0MB'],
    ['bytes: 50 MB', () => convert_byte_num(52428800), '50.0MB'],
    ['bytes: a gigabyte', () => convert_byte_num(1073741824), '1.0GB'],
    ['bytes: an exabyte', () => convert_byte_num(1024 ** 6), '1.0EB'],
    ['bytes: past the last unit, still in it', () => convert_byte_num(1024 ** 7 * 2), '2048.0EB'],
    ['count: 9999 is the number itself', () => convert_num(9999), 9999],
    ['count: 10000', () => convert_num(10000), '1.0万'],
    ['count: one below 10^8', () => convert_num(1e8 - 1), '10000.0万'],
    ['count: 1.2 × 10^8', () => convert_num(1.2e8), '1.2亿'],
    ['count: 10^12', () => convert_num(1e12), '1.0万亿'],
    ['count: past the last unit, still in it', () => convert_num(3e16), '30000.0万亿'],
    ['seconds: 0', () => formatSeconds(0), '0秒'],
    ['seconds: 5', () => formatSeconds(5), '5秒'],
    ['seconds: 65', () => formatSeconds(65), '1分05秒'],
    ['seconds: a numeric text', () => formatSeconds('75'), '1分15秒'],
    ['seconds: a fraction is cut off', () => formatSeconds(59.9), '59秒'],
    ['seconds: an hour', () => formatSeconds(3600), '1小时00秒'],
    ['seconds: an hour, a minute and a second', () => formatSeconds(3661), '1小时01分01秒'],
    ['seconds: one hour, two minutes, five seconds', () => formatSeconds(3725), '1小时02分05秒'],
    ['seconds: 100 hours', () => formatSeconds(360000), '100小时00秒'],
    ['seconds: not a number reads as none', () => formatSeconds('abc'), '0秒'],
    ['seconds: a negative count reads as none', () => formatSeconds(-5), '0秒'],
  ])('%s', (_case, format, expected) => {
    // The type counts as well: -1 bytes and a count of 9999 come back as numbers, not as texts.
    expect(format()).toStrictEqual(expected);
  });
});
