import { describe, expect, it } from 'vitest';
import { convert_byte_num, convert_num, formatSeconds } from './format';

describe('display formatters', () => {
  it.each([
    [-1, 0],
    [0, '0.0'],
    [1023, '1023.0'],
    [1023.96, '1024.0'],
    [1024, '1.0k'],
    [1536, '1.5k'],
    [1024 * 1.25, '1.3k'],
    [1024 * 1024, '1.0M'],
    [1024 ** 3 * 2.5, '2.5G'],
    [1024 ** 7, '1'],
  ] as [number, string | 0][])('convert_byte_num(%d) is %j', (n, shown) => {
    expect(convert_byte_num(n)).toBe(shown);
  });

  it.each([
    [0, 0],
    [9999, 9999],
    [10000, '1.0万'],
    [25000, '2.5万'],
    [1e8 - 1, '10000.0万'],
    [1.2e8, '1.2亿'],
    [1e12, '1.0万亿'],
    [1e16, '1'],
  ] as [number, number | string][])('convert_num(%d) is %j', (n, shown) => {
    expect(convert_num(n)).toBe(shown);
  });

  it.each([
    [0, '00秒'],
    [65, '01分05秒'],
    ['75', '01分15秒'],
    [59.9, '59秒'],
    [3600, '01小时00秒'],
    [3661, '01小时01分01秒'],
    [360000, '100小时00秒'],
  ] as [number | string, string][])('formatSeconds(%j) is %s', (t, shown) => {
    expect(formatSeconds(t)).toBe(shown);
  });
});
