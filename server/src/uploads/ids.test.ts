/*
 * Checks the length, alphabet and uniqueness of random texts cut from one shared byte pool.
 */
import { describe, expect, it } from 'vitest';
import { randomText } from './ids.ts';

describe('randomText', () => {
  it.each([
    ['letters and digits', undefined, /^[A-Za-z0-9]{22}$/],
    ['digits', '0123456789', /^[0-9]{22}$/],
  ])('draws texts of %s that never repeat, across many refills of its bytes', (_name, alphabet, shape) => {
    // 3000 texts of 22 characters use at least 66,000 bytes, so the 4096-byte pool refills at
    // least 16 times.
    const texts = Array.from({ length: 3000 }, () => randomText(22, alphabet));
    for (const text of texts) expect(text).toMatch(shape);
    expect(new Set(texts).size).toBe(texts.length);
  });
});
