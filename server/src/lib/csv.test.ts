import { describe, expect, it } from 'vitest';
import { csvText } from './csv.ts';

describe('csv files', () => {
  it('starts with a byte-order mark, quotes what needs it and ends lines with CRLF', () => {
    expect(
      csvText([
        ['标题', '扫码次数'],
        ['门店, 一楼', 3],
        ['说 "你好"', 0],
        ['两\n行', null],
      ]),
    ).toBe('\uFEFF标题,扫码次数\r\n"门店, 一楼",3\r\n"说 ""你好""",0\r\n"两\n行",\r\n');
  });

  it.each([
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+1', "'+1"],
    ['-1', "'-1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['1+1', '1+1'],
  ])('keeps %j a text', (title, written) => {
    expect(csvText([[title]])).toBe(`\uFEFF${written}\r\n`);
  });
});
