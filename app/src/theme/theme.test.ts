/*
 * Checks the colours declared in theme.css against the constants used in code and against a
 * minimum text contrast. The sheet is read as plain text once at load and turned into a
 * name-to-value map, from which `colourOf` resolves each variable for the suites. Contrast is then
 * computed by `contrastRatio`, which has its own suite with known ratios at the end.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

import { TAB_BAR } from '../app-shell/pages';
import { contrastRatio, THEME_COLOURS } from '.';

const css = readFileSync(path.join(import.meta.dirname, 'theme.css'), 'utf8');
/**
 * A variable declared more than once keeps its last value, because later pairs overwrite earlier
 * ones in the Map, whatever selector they stand under.
 */
const declared = new Map([...css.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((match) => [match[1], match[2].trim()]));

/** A variable's colour, following var(...) references through the sheet. */
function colourOf(name: string): string {
  const value = declared.get(name);
  if (!value) throw new Error(`theme.css declares no ${name}`);
  // Only a value that is exactly one `var(--name)` is followed; a reference with a fallback is
  // returned as written, and `contrastRatio` would then throw on it.
  const reference = /^var\((--[\w-]+)\)$/.exec(value);
  return reference ? colourOf(reference[1]) : value;
}

// The light backgrounds text sits on: white cards, the page and navigation bar, the kit's greys.
const LIGHT_BACKGROUNDS = ['#ffffff', '#f8f8f8', '#f7f8fa', '#f2f3f5'];
const TEXT_MINIMUM = 4.5;

describe('the theme colours', () => {
  it.each([
    ['--van-primary-color', THEME_COLOURS.primary],
    ['--van-success-color', THEME_COLOURS.success],
    ['--van-danger-color', THEME_COLOURS.danger],
    ['--van-text-color-2', THEME_COLOURS.textSecondary],
  ])('%s in the style sheet is the colour the code draws with', (variable, colour) => {
    // This compares strings, so the same colour in upper-case hex or short form fails too.
    expect(colourOf(variable)).toBe(colour);
  });

  // Four variables times four backgrounds give 16 separate cases, so a failure names the exact
  // pair.
  const onLight = ['--van-primary-color', '--van-text-color', '--van-text-color-2', '--van-danger-color'].flatMap(
    (variable) => LIGHT_BACKGROUNDS.map((background) => [variable, background] as const),
  );
  it.each(onLight)('%s reads at 4.5:1 on %s', (variable, background) => {
    expect(contrastRatio(colourOf(variable), background)).toBeGreaterThanOrEqual(TEXT_MINIMUM);
  });

  it.each(['--van-primary-color', '--van-success-color', '--van-danger-color', '--van-warning-color'])(
    'white text reads at 4.5:1 on a %s button',
    (variable) => {
      // White has luminance 1, so 1.05 / (L + 0.05) must reach 4.5: the button colour's luminance
      // L may be at most about 0.183.
      expect(contrastRatio('#ffffff', colourOf(variable))).toBeGreaterThanOrEqual(TEXT_MINIMUM);
    },
  );

  it.each([
    ['a notice bar', '#fffbe8'],
    ['the styling warning', '#fff4e6'],
  ])('warning text reads at 4.5:1 on %s', (_where, background) => {
    expect(contrastRatio(colourOf('--van-orange-dark'), background)).toBeGreaterThanOrEqual(TEXT_MINIMUM);
  });

  it.each([
    ['label', TAB_BAR.color],
    ['selected label', TAB_BAR.selectedColor],
  ])('the tab bar %s reads at 4.5:1 on its white bar', (_name, colour) => {
    expect(contrastRatio(colour, TAB_BAR.backgroundColor)).toBeGreaterThanOrEqual(TEXT_MINIMUM);
  });
});

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    // The kit's own blue on white, which the theme replaces.
    ['#1989fa', '#ffffff', 3.5],
    ['#969799', '#ffffff', 2.92],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    // Two digits mean a difference below 0.005, so 3.5 accepts roughly 3.495 to 3.505. The swapped
    // call below shows that argument order does not matter.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  it('refuses what is not a #rrggbb colour', () => {
    expect(() => contrastRatio('blue', '#ffffff')).toThrow(/not a #rrggbb colour/);
  });
});
