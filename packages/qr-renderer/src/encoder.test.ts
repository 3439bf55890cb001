/*
 * Checks the encoder wrapper from the outside: mode detection, symbol size, module orientation,
 * capacity and the errors for bad input. Symbols are built through one local helper that runs the
 * constructor, addData and make in that order, so a rejection may come from any of the three. The
 * capacity cases follow the thrown error through a structured clone as well, because callers must
 * recognise it by its message alone.
 */
import { describe, expect, it } from 'vitest';
import { DATA_TOO_LONG, QrDataTooLongError, QrEncoder, detectQrMode, isDataTooLong } from './encoder';
import { utf8ByteText } from './utf8';

describe('detectQrMode', () => {
  it.each([
    ['0123', 'Numeric'],
    ['', 'Numeric'],
    ['AB-12 $:/', 'Alphanumeric'],
    ['%*+.', 'Alphanumeric'],
    ['AB-12 $:/a', 'Byte'],
    ['HTTP://X.CN/?A', 'Byte'],
    ['12\n', 'Byte'],
    [utf8ByteText('二维码'), 'Byte'],
  ])('%j is %s', (data, mode) => {
    expect(detectQrMode(data)).toBe(mode);
  });
});

describe('QrEncoder', () => {
  // With no mode given, addData falls back to detectQrMode through its default parameter.
  const encode = (data: string, typeNumber = 0, level: 'L' | 'M' | 'Q' | 'H' = 'H', mode?: string) => {
    const encoder = new QrEncoder(typeNumber, level);
    encoder.addData(data, mode);
    encoder.make();
    return encoder;
  };

  it.each([
    ['1', 0, 21],
    ['x'.repeat(100), 0, 57],
    ['1', 3, 29],
  ])('a symbol for %j at version %i has %i modules a side', (data, typeNumber, count) => {
    expect(encode(data, typeNumber).getModuleCount()).toBe(count);
  });

  // The dark module at column 8, row count − 8 is the one fixed module that a
  // transposed reading would miss (there it meets format bits, which vary).
  it.each(['L', 'M', 'Q', 'H'] as const)('takes the horizontal index first (level %s)', (level) => {
    // At version 1 the side is 21, so (8, 13) reads data[13 * 21 + 8]; swapped, it would read row
    // 8, column 13, which holds a format bit.
    for (const typeNumber of [1, 2, 5]) {
      const qr = encode('HELLO', typeNumber, level);
      expect(qr.isDark(8, qr.getModuleCount() - 8)).toBe(true);
    }
  });

  // A side of 177 is version 40 (17 + 4 × 40), so there is no larger version for one more byte.
  it('holds 1273 bytes at level H and no more', () => {
    expect(encode('x'.repeat(1273), 0, 'H', 'Byte').getModuleCount()).toBe(177);
  });

  it.each([
    ['one byte over version 40 at level H', 'x'.repeat(1274), 0],
    ['far over it', 'x'.repeat(1_000_000), 0],
    ['over the chosen version', 'x'.repeat(60), 2],
  ])('fails with the recognisable too-long error: %s', (_, data, typeNumber) => {
    // If nothing is thrown this yields undefined, which fails the instance check below.
    const failure = (() => {
      try {
        encode(data, typeNumber, 'H', 'Byte');
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(QrDataTooLongError);
    expect(failure).toMatchObject({ message: DATA_TOO_LONG, code: 'QR_DATA_TOO_LONG' });
    // A worker posts a structured copy: the class is gone, the message stays.
    expect(isDataTooLong(structuredClone(failure))).toBe(true);
  });

  it('tells other failures from content that is too long', () => {
    expect(isDataTooLong(new Error('Unknown QR version: 41'))).toBe(false);
  });

  it('refuses byte-mode characters that are not one byte instead of truncating them', () => {
    expect(() => encode('二维码', 0, 'H', 'Byte')).toThrow(/convert the data with toUtf8/);
  });

  it.each([
    [41, 'H', 'Unknown QR version: 41'],
    [2.5, 'H', 'Unknown QR version: 2.5'],
    [0, 'X', 'Unknown error correction level: X'],
    [0, 'h', 'Unknown error correction level: h'],
    [0, 'constructor', 'Unknown error correction level: constructor'],
  ])('refuses version %j at level %j instead of falling back', (typeNumber, level, failure) => {
    // The cast gets invalid levels past the type checker. 'constructor' needs an own-property
    // check, since plain objects inherit a member of that name.
    expect(() => new QrEncoder(typeNumber, level as 'H')).toThrow(failure);
  });

  it.each([['kanji'], ['bogus']])('refuses the unknown mode %s', (mode) => {
    expect(() => encode('1', 0, 'H', mode)).toThrow(`Unknown QR data mode: ${mode}`);
  });
});
