import { describe, expect, it } from 'vitest';
import { convert_byte_num, convert_num, formatSeconds } from './format';

describe('display formatters', () => {
  it.each<[string, () => unknown, unknown]>([
    ['bytes: negative is the number 0', () => convert_byte_num(-1), 0],
    ['bytes: zero', () => convert_byte_num(0), '0.0'],
    ['bytes: below a kilobyte, no unit', () => convert_byte_num(512), '512.0'],
    ['bytes: 1023', () => convert_byte_num(1023), '1023.0'],
    ['bytes: rounding after the unit was chosen', () => convert_byte_num(1023.96), '1024.0'],
    ['bytes: 1024 is 1.0k', () => convert_byte_num(1024), '1.0k'],
    ['bytes: 1536', () => convert_byte_num(1536), '1.5k'],
    ['bytes: an exact half rounds up', () => convert_byte_num(1.25 * 1024), '1.3k'],
    ['bytes: a megabyte', () => convert_byte_num(1024 * 1024), '1.0M'],
    ['bytes: 50 MB', () => convert_byte_num(52428800), '50.0M'],
    ['bytes: a gigabyte', () => convert_byte_num(1073741824), '1.0G'],
    ['bytes: an exabyte', () => convert_byte_num(1024 ** 6), '1.0E'],
    ['bytes: past the last unit, bare', () => convert_byte_num(1024 ** 7 * 2), '2'],
    ['count: 9999 is the number itself', () => convert_num(9999), 9999],
    ['count: 10000', () => convert_num(10000), '1.0万'],
    ['count: one below 10^8', () => convert_num(1e8 - 1), '10000.0万'],
    ['count: 1.2 × 10^8', () => convert_num(1.2e8), '1.2亿'],
    ['count: 10^12', () => convert_num(1e12), '1.0万亿'],
    ['count: past the last unit, bare', () => convert_num(3e16), '3'],
    ['seconds: 0', () => formatSeconds(0), '00秒'],
    ['seconds: 65', () => formatSeconds(65), '01分05秒'],
    ['seconds: a numeric text', () => formatSeconds('75'), '01分15秒'],
    ['seconds: a fraction is cut off', () => formatSeconds(59.9), '59秒'],
    ['seconds: an hour', () => formatSeconds(3600), '01小时00秒'],
    ['seconds: an hour, a minute and a second', () => formatSeconds(3661), '01小时01分01秒'],
    ['seconds: one hour, two minutes, five seconds', () => formatSeconds(3725), '01小时02分05秒'],
    ['seconds: 100 hours', () => formatSeconds(360000), '100小时00秒'],
  ])('%s', (_case, format, expected) => {
    expect(format()).toStrictEqual(expected);
  });
});
