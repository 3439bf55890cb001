/*
 * Compares scanned texts with the id `subCodeId` finds in them; a text that departs from the
 * expected shape gives null.
 */
import { describe, expect, it } from 'vitest';

import { subCodeId } from './sub-code';

const SEGMENT = 'xyzABCDEFGHIJ123'; // 3-character tag + 13-character id

describe('subCodeId', () => {
  // A sub-code address splits on `/` into 6 parts. A port stays inside the host part, a trailing
  // slash adds a seventh, and `?x=1` stretches the last part from 16 to 20 characters. The live
  // code address also has 6 parts, but its batch part `123` is too short.
  it.each([
    ['an https sub-code address', `https://m.vessoly.test/a/Bt7QzK1/${SEGMENT}`, 'ABCDEFGHIJ123'],
    ['an http one with a port', `http://192.168.1.5:8080/a/Bt7QzK1/${SEGMENT}`, 'ABCDEFGHIJ123'],
    ['another scheme', `ftp://m.vessoly.test/a/Bt7QzK1/${SEGMENT}`, null],
    ['a scheme in capitals', `HTTPS://m.vessoly.test/a/Bt7QzK1/${SEGMENT}`, null],
    ['a live code address', 'https://m.vessoly.test/a/123/', null],
    ['a trailing slash', `https://m.vessoly.test/a/Bt7QzK1/${SEGMENT}/`, null],
    ['a query string lengthening the last part', `https://m.vessoly.test/a/Bt7QzK1/${SEGMENT}?x=1`, null],
    ['a path other than a/', `https://m.vessoly.test/b/Bt7QzK1/${SEGMENT}`, null],
    ['a batch of 6 characters', `https://m.vessoly.test/a/Bt7QzK/${SEGMENT}`, null],
    ['a last part of 15 characters', `https://m.vessoly.test/a/Bt7QzK1/${SEGMENT.slice(1)}`, null],
    ['plain text', '你好,世界', null],
    ['empty text', '', null],
  ])('%s', (_case, text, id) => {
    expect(subCodeId(text)).toBe(id);
  });
});
