/*
 * Checks which numbers the dialler turns into a tel: address, with an opener that records
 * addresses in place of the browser's navigation.
 */
import { describe, expect, it } from 'vitest';
import { createWebDialler } from './web-dialler';

describe('web dialler', () => {
  it.each([
    ['digits', '4000000000', 'tel:4000000000'],
    ['an international number', '+8613800138000', 'tel:+8613800138000'],
    ['hyphens and spaces, which the address leaves out', '400-000 0000', 'tel:4000000000'],
  ])('opens the tel: address of %s', async (_case, number, address) => {
    const opened: string[] = [];
    const result = await createWebDialler((url) => opened.push(url)).makePhoneCall(number);
    expect(result.ok).toBe(true);
    expect(opened).toEqual([address]);
  });

  it.each([
    ['a second address part', '400?x=1'],
    ['nothing', ''],
  ])('refuses a number with %s and opens nothing', async (_case, number) => {
    const opened: string[] = [];
    // Both are refused by the pattern: "?", "x" and "=" are outside its character set, and an
    // empty string misses its minimum length of one.
    const result = await createWebDialler((url) => opened.push(url)).makePhoneCall(number);
    expect(result.ok).toBe(false);
    expect(opened).toEqual([]);
  });
});
