/*
 * Checks that a digits-only id gives the full article address, while an empty id, a path or an
 * added query gives null.
 */
import { describe, expect, it } from 'vitest';

import { helpAddress } from './help-address';

describe('help article address', () => {
  it.each([
    ['81', 'https://www.vessoly.test/help/81/?phone_web_view=1'],
    ['160', 'https://www.vessoly.test/help/160/?phone_web_view=1'],
    ['', null],
    ['../../logout', null],
    ['81?x=1', null],
  ])('help_id %j', (helpId, address) => {
    expect(helpAddress(helpId, 'https://www.vessoly.test')).toBe(address);
  });
});
