/*
 * Runs normaliseHex over a table: case, a missing hash, short forms and outer spaces are evened
 * out, malformed values become black.
 */
import { describe, expect, it } from 'vitest';
import { normaliseHex } from './hex';

describe('picked colours reach the style as "#rrggbb"', () => {
  it.each([
    ['#1E88E5', '#1e88e5'],
    ['1e88e5', '#1e88e5'],
    ['#abc', '#aabbcc'],
    [' #00FF00 ', '#00ff00'],
    ['#12345', '#000000'],
    ['red', '#000000'],
  ])('%s → %s', (value, expected) => {
    expect(normaliseHex(value)).toBe(expected);
  });
});
