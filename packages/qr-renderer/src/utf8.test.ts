/*
 * Checks the UTF-8 conversion first byte by byte, at the edges of each encoded length and for
 * broken surrogate pairs, then end to end, by drawing a code and reading the picture back.
 */
import { describe, expect, it } from 'vitest';
import { renderQr } from './node';
import { byteTextBytes, toUtf8 } from './utf8';
import { verifyPicture } from './verify-node';

/**
 * Spread into a plain array because `toEqual` does not match a Uint8Array with an array literal.
 */
const bytes = (text: string) => [...byteTextBytes(toUtf8(text))];

describe('toUtf8', () => {
  it.each([
    ['empty text', '', []],
    ['ASCII', 'Az~\x7f', [0x41, 0x7a, 0x7e, 0x7f]],
    ['U+0000 as its one zero byte, not the overlong C0 80', '\0', [0x00]],
    ['U+0080, the first two-byte character', '\x80', [0xc2, 0x80]],
    ['U+07FF, the last two-byte character', '\u07ff', [0xdf, 0xbf]],
    ['U+0800, the first three-byte character', '\u0800', [0xe0, 0xa0, 0x80]],
    ['Chinese', '码', [0xe7, 0xa0, 0x81]],
    ['U+FFFF', '\uffff', [0xef, 0xbf, 0xbf]],
    ['an emoji, one surrogate pair', '😀', [0xf0, 0x9f, 0x98, 0x80]],
    ['U+10FFFF', '\u{10ffff}', [0xf4, 0x8f, 0xbf, 0xbf]],
    ['a lone high half', 'a\ud83db', [0x61, 0xef, 0xbf, 0xbd, 0x62]],
    ['a lone low half', '\ude00', [0xef, 0xbf, 0xbd]],
    ['two halves in the wrong order', '\ude00\ud83d', [0xef, 0xbf, 0xbd, 0xef, 0xbf, 0xbd]],
    ['a high half at the end', '码\ud83d', [0xe7, 0xa0, 0x81, 0xef, 0xbf, 0xbd]],
  ])('%s', (_, text, expected) => {
    expect(bytes(text)).toEqual(expected);
  });

  it('gives characters that are all single bytes', () => {
    // The byte table above can't show this: `byteTextBytes` keeps only the low eight bits, so an
    // unconverted 码 (U+7801) would pass through as 0x01.
    expect([...toUtf8('扫码 😀 \0 \ud800')].every((char) => char.charCodeAt(0) <= 0xff)).toBe(true);
  });

  it('puts an emoji into the code so that a scanner reads it back', async () => {
    const text = '扫码看看 😀👍';
    const data = toUtf8(text);
    const { png } = await renderQr({ data, width: 250, height: 250, pixelRatio: 2, qrOptions: { mode: 'Byte' } });
    // Takes the byte text that was drawn, but expects the ordinary string back.
    expect(await verifyPicture(png, data)).toMatchObject({ ok: true, text });
  });
});
