/*
 * Checks that one setting yields two forms: the grouped text shown and the bare digits dialled.
 * The eleven-digit row keeps its own hyphen on screen yet loses it when dialled.
 */
import { describe, expect, it } from 'vitest';

import { groupedPhone, phoneDigits } from './contact-number';

describe('customer-service number', () => {
  it.each([
    ['plain digits', '4001234567', '400-123-4567', '4001234567'],
    ['already grouped', '400-123-4567', '400-123-4567', '4001234567'],
    ['written with spaces', '400 123 4567', '400-123-4567', '4001234567'],
    ['not ten digits', '010-12345678', '010-12345678', '01012345678'],
  ])('%s: shown grouped, dialled as digits only', (_case, setting, shown, dialled) => {
    expect(groupedPhone(setting)).toBe(shown);
    expect(phoneDigits(setting)).toBe(dialled);
  });
});
