/*
 * Checks how readCentimetres turns typed text into centimetres or into the message for the first
 * rule it breaks.
 */
import { describe, expect, it } from 'vitest';
import { readCentimetres, SIZE_TEXTS } from './formats';

describe('the PDF size field', () => {
  it.each([
    ['5', 5],
    ['2.5', 2.5],
    [' 10 cm', 10],
    ['3厘米', 3],
    ['５', 5],
    ['0.5', 0.5],
    ['508', 508],
  ])('reads %j as %s cm', (text, centimetres) => {
    expect(readCentimetres(text)).toEqual({ ok: true, centimetres });
  });

  // '1e3' fails the pattern although Number would read it as 1000; '0' fits the pattern and fails
  // the range check.
  it.each([
    ['', SIZE_TEXTS.empty],
    ['   ', SIZE_TEXTS.empty],
    ['abc', SIZE_TEXTS.notANumber],
    ['5mm', SIZE_TEXTS.notANumber],
    ['10 m', SIZE_TEXTS.notANumber],
    ['-5', SIZE_TEXTS.notANumber],
    ['1e3', SIZE_TEXTS.notANumber],
    ['0', SIZE_TEXTS.outOfRange],
    ['0.4', SIZE_TEXTS.outOfRange],
    ['1000', SIZE_TEXTS.outOfRange],
  ])('refuses %j with a message that says why', (text, message) => {
    expect(readCentimetres(text)).toEqual({ ok: false, message });
  });
});
