/*
 * Pins the exact output of the two naming functions: a table feeds single titles through
 * safeFileName, then one mixed list goes through uniqueFileNames, where the order of titles
 * decides who gets a number.
 */
import { describe, expect, it } from 'vitest';
import { FALLBACK_NAME, NAME_MAX, safeFileName, uniqueFileNames } from './names';

describe('file names from titles', () => {
  it.each([
    ['a plain Chinese title', '一号店', '一号店'],
    ['path and wildcard characters', 'a/b\\c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
    ['control characters, line breaks and tabs', 'a\u0000b\u001fc\nd\te', 'a_b_c_d_e'],
    ['leading dots and spaces (a hidden file, a step up)', ' ../..秘密', '_..秘密'],
    ['trailing dots and spaces Windows drops', '店名. . ', '店名'],
    ['nothing left', ' ... ', FALLBACK_NAME],
    ['only refused characters', '///', FALLBACK_NAME],
    ['a device name of Windows', 'CON', 'CON_'],
    ['a long title, cut by characters not bytes', '码'.repeat(NAME_MAX + 10), '码'.repeat(NAME_MAX)],
    ['an emoji at the cut stays whole', `${'a'.repeat(NAME_MAX - 1)}😀x`, `${'a'.repeat(NAME_MAX - 1)}😀`],
  ])('%s', (_name, title, name) => {
    expect(safeFileName(title)).toBe(name);
  });

  it('numbers repeats, case-blind, after the first, without taking a name a later title has', () => {
    // Compared in lower case, "menu" meets "Menu.png" and becomes "menu(2).png". The second 店 has
    // claimed "店(2).png" by the time the title 店(2) comes, so that one ends as "店(2)(2).png".
    expect(uniqueFileNames(['店', '店', 'Menu', 'menu', '店(2)', 'a/b', 'a:b', ''], 'png')).toEqual([
      '店.png',
      '店(2).png',
      'Menu.png',
      'menu(2).png',
      '店(2)(2).png',
      'a_b.png',
      'a_b(2).png',
      `${FALLBACK_NAME}.png`,
    ]);
  });
});
