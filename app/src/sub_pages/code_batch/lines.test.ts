/*
 * Checks how typed text and picked files become numbered batch lines. Link lines and titles go
 * through their parsers, which return the lines, the problems by line number and one overall
 * message. The file cases then check which bytes count as text at all. Line numbers matter
 * throughout, because they must point at the text as the user typed it.
 */
import { describe, expect, it } from 'vitest';
import { LINK_CODE_TEXTS } from '../../api/link-code';
import { BATCH_MAX, decodeTextFile, LINE_TEXTS, parseLinkLines, parseTitles } from './lines';

describe('lines of 标题,网址', () => {
  it.each([
    [
      'a header, blank lines and CRLF skipped; numbers are the lines as typed',
      '标题,网址\r\n一号店,https://a.example.com/1\r\n\r\n  二号店 , https://a.example.com/2 \r\n',
      [
        { line: 2, title: '一号店', link_url: 'https://a.example.com/1' },
        { line: 4, title: '二号店', link_url: 'https://a.example.com/2' },
      ],
      [],
    ],
    [
      'quoted cells with commas, quotes and a line break; the line counts from where the row starts',
      '"店,总部","https://a.example.com/?q=1,2"\n"说""你好""\n第二行",https://a.example.com/x\n末行,https://a.example.com/y',
      [
        { line: 1, title: '店,总部', link_url: 'https://a.example.com/?q=1,2' },
        { line: 2, title: '说"你好"\n第二行', link_url: 'https://a.example.com/x' },
        { line: 4, title: '末行', link_url: 'https://a.example.com/y' },
      ],
      [],
    ],
    [
      'each bad line with its number and every reason',
      ',https://a.example.com/\n无网址\n坏,ftp://a.example.com/\n三列,https://a.example.com/,多\n中文逗号，https://a.example.com/\n' +
        `${'长'.repeat(31)},https://a.example.com/`,
      expect.any(Array),
      [
        { line: 1, message: LINE_TEXTS.titleBlank },
        { line: 2, message: LINE_TEXTS.addressMissing },
        { line: 3, message: LINK_CODE_TEXTS.scheme },
        { line: 4, message: LINE_TEXTS.extraColumns },
        { line: 5, message: LINE_TEXTS.wideComma },
        { line: 6, message: LINE_TEXTS.titleTooLong },
      ],
    ],
    [
      'an unclosed quote',
      '"一号店,https://a.example.com/',
      expect.any(Array),
      [
        { line: 1, message: LINE_TEXTS.unclosedQuote },
        { line: 1, message: LINE_TEXTS.addressMissing },
      ],
    ],
  ])('%s', (_name, text, lines, problems) => {
    const parsed = parseLinkLines(text);
    expect(parsed.lines).toEqual(lines);
    expect(parsed.problems).toEqual(problems);
    // Stays empty even for rows with problems, since it is kept for texts refused as a whole.
    expect(parsed.overall).toBe('');
  });

  it.each([
    ['nothing but blanks and the header', '\n标题,网址\n , \n', LINE_TEXTS.empty],
    [
      'one line more than a batch',
      'a,https://a.example.com/\n'.repeat(BATCH_MAX + 1),
      LINE_TEXTS.tooMany(BATCH_MAX + 1),
    ],
  ])('refuses %s as a whole', (_name, text, overall) => {
    expect(parseLinkLines(text).overall).toBe(overall);
  });

  it('takes a full batch', () => {
    // The limit is inclusive: 500 lines pass and 501 do not.
    const parsed = parseLinkLines('a,https://a.example.com/\n'.repeat(BATCH_MAX));
    expect([parsed.lines.length, parsed.overall, parsed.problems]).toEqual([BATCH_MAX, '', []]);
  });
});

describe('titles for copies of a page', () => {
  it('takes one title a line, numbered as typed, and names the long ones', () => {
    const parsed = parseTitles(`A01桌\n\n A02桌 \r\n${'长'.repeat(31)}`);
    expect(parsed.lines).toEqual([
      { line: 1, title: 'A01桌' },
      { line: 3, title: 'A02桌' },
      { line: 4, title: '长'.repeat(31) },
    ]);
    expect(parsed.problems).toEqual([{ line: 4, message: LINE_TEXTS.titleTooLong }]);
  });
});

describe('a picked file as text', () => {
  // The first byte, 0xb1, cannot start a UTF-8 character, so the strict UTF-8 decoder throws and
  // GBK gets its turn.
  const gbk = new Uint8Array([0xb1, 0xea, 0xcc, 0xe2, 0x2c, 0xcd, 0xf8, 0xd6, 0xb7]); // 标题,网址
  it.each([
    [
      'UTF-8 with its byte-order mark',
      new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('标题,网址')]),
      '标题,网址',
    ],
    ['UTF-8', new TextEncoder().encode('一号店,https://a.example.com/'), '一号店,https://a.example.com/'],
    ['GBK, as Chinese spreadsheet programs save it', gbk, '标题,网址'],
    ['a picture', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0xff]), null],
    ['UTF-16', new Uint8Array([0xff, 0xfe, 0x07, 0x68, 0x98, 0x98]), null],
  ])('%s', (_name, bytes, text) => {
    expect(decodeTextFile(bytes)).toBe(text);
  });
});
