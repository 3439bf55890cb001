/*
 * Checks toUtf8 byte by byte at the edges of the encoded lengths and on broken surrogate pairs.
 */
import { describe, expect, it } from 'vitest';
import { toUtf8 } from './utf8';

/**
 * Turns the result into numbers, one per character, so a failure shows the differing byte.
 */
const bytes = (text: string) => [...toUtf8(text)].map((char) => char.charCodeAt(0));

describe('toUtf8', () => {
  it.each([
    ['ASCII keeps one byte each', 'Az09 ~', [0x41, 0x7a, 0x30, 0x39, 0x20, 0x7e]],
    ['U+007F is still one byte', '\u007f', [0x7f]],
    ['U+0080 starts the two-byte range', '\u0080', [0xc2, 0x80]],
    ['U+07FF ends it', '\u07ff', [0xdf, 0xbf]],
    ['U+0800 starts the three-byte range', '\u0800', [0xe0, 0xa0, 0x80]],
    ['Chinese takes three bytes', '码', [0xe7, 0xa0, 0x81]],
    ['U+FFFF ends the basic plane', '\uffff', [0xef, 0xbf, 0xbf]],
    ['a surrogate pair becomes its four bytes', '😀', [0xf0, 0x9f, 0x98, 0x80]],
    ['the last code point', '\u{10ffff}', [0xf4, 0x8f, 0xbf, 0xbf]],
    ['a lone high half becomes U+FFFD', 'a\ud83db', [0x61, 0xef, 0xbf, 0xbd, 0x62]],
    ['a lone low half becomes U+FFFD', '\ude00', [0xef, 0xbf, 0xbd]],
    ['two high halves in a row are two U+FFFD', '\ud83d\ud83d', [0xef, 0xbf, 0xbd, 0xef, 0xbf, 0xbd]],
    ['NUL is the one byte 0, not an overlong form', '\u0000', [0x00]],
    ['empty text', '', []],
  ])('%s', (_name, text, expected) => {
    expect(bytes(text)).toEqual(expected);
  });

  // Guards the length count in useGlimmora, which takes characters of the result for bytes.
  it('every character of the result is one byte', () => {
    expect(bytes('二维码😀é').every((byte) => byte >= 0 && byte <= 255)).toBe(true);
  });
});
