import { textLength } from '@vessoly/content';
import { linkAddressProblem } from '../../api/link-code';
import type { CodeBatchLine } from '../../api/types';

// What the batch page sends: lines of "标题,网址" typed or pasted, a CSV file of the same two
// columns (UTF-8, or GBK as spreadsheet programs on Chinese Windows save it), or a list of titles.
// Each line is checked here as the backend will check it, so mistakes are shown with their line
// numbers before anything is sent; the backend still checks every line and makes all or nothing.

export const BATCH_MAX = 500;
export const BATCH_TITLE_MAX = 30;

export const LINE_TEXTS = {
  empty: '请至少填写一行',
  tooMany: (count: number) => `共${count}行,每批最多生成${BATCH_MAX}个活码`,
  titleBlank: '缺少标题',
  titleTooLong: `标题最多${BATCH_TITLE_MAX}个字符`,
  addressMissing: '缺少网址',
  wideComma: '标题和网址之间请用英文逗号","分隔',
  extraColumns: '每行只能有标题和网址两列,标题或网址中有逗号时请用英文双引号括起来',
  unclosedQuote: '引号没有结束',
  unreadableFile: '无法读取该文件,请选择UTF-8或GBK编码的CSV文件',
  emptyFile: '文件中没有内容',
  line: (line: number, reason: string) => `第${line}行:${reason}`,
} as const;

export interface LineProblem {
  line: number;
  message: string;
}

export interface ParsedLines {
  lines: CodeBatchLine[];
  problems: LineProblem[];
  /** A problem of the whole text (none, too many), shown instead of the lines'. */
  overall: string;
}

interface Row {
  line: number;
  cells: string[];
  unclosed: boolean;
}

/** Rows of comma-separated cells, with double-quoted cells that may hold commas, quotes and line breaks. */
export function csvRows(text: string): Row[] {
  const rows: Row[] = [];
  let line = 1;
  let index = 0;
  while (index < text.length) {
    const row: Row = { line, cells: [], unclosed: false };
    let cell = '';
    let quoted = false;
    let ended = false;
    while (index < text.length && !ended) {
      const c = text[index];
      if (quoted) {
        if (c === '"' && text[index + 1] === '"') {
          cell += '"';
          index += 2;
          continue;
        }
        if (c === '"') quoted = false;
        else {
          if (c === '\n') line += 1;
          cell += c;
        }
        index += 1;
        continue;
      }
      if (c === '"' && cell.trim() === '') {
        quoted = true;
        cell = '';
      } else if (c === ',') {
        row.cells.push(cell);
        cell = '';
      } else if (c === '\n' || c === '\r') {
        if (c === '\r' && text[index + 1] === '\n') index += 1;
        line += 1;
        ended = true;
      } else cell += c;
      index += 1;
    }
    row.cells.push(cell);
    row.unclosed = quoted;
    rows.push(row);
  }
  return rows;
}

const isBlank = (row: Row) => row.cells.every((cell) => cell.trim() === '');
const isHeader = (row: Row) => row.cells[0]?.trim() === '标题' && (row.cells[1] ?? '').trim() === '网址';

function titleProblem(title: string): string {
  if (title === '') return LINE_TEXTS.titleBlank;
  return textLength(title) > BATCH_TITLE_MAX ? LINE_TEXTS.titleTooLong : '';
}

// A title is often typed with the Chinese comma, which is part of many titles and so no separator.
function addressMissing(title: string): string {
  return /[，、]\s*https?:\/\//i.test(title) ? LINE_TEXTS.wideComma : LINE_TEXTS.addressMissing;
}

function finish(lines: CodeBatchLine[], problems: LineProblem[]): ParsedLines {
  if (lines.length === 0) return { lines, problems: [], overall: LINE_TEXTS.empty };
  if (lines.length > BATCH_MAX) return { lines, problems: [], overall: LINE_TEXTS.tooMany(lines.length) };
  return { lines, problems, overall: '' };
}

/** Lines of "标题,网址"; blank lines and a first line "标题,网址" are skipped. */
export function parseLinkLines(text: string): ParsedLines {
  const rows = csvRows(text).filter((row) => !isBlank(row));
  if (rows[0] && isHeader(rows[0])) rows.shift();
  const lines: CodeBatchLine[] = [];
  const problems: LineProblem[] = [];
  for (const row of rows) {
    const [rawTitle = '', rawAddress = '', ...rest] = row.cells;
    const title = rawTitle.trim();
    const address = rawAddress.trim();
    lines.push({ line: row.line, title, link_url: address });
    const reasons = [
      row.unclosed ? LINE_TEXTS.unclosedQuote : '',
      rest.some((cell) => cell.trim() !== '') ? LINE_TEXTS.extraColumns : '',
      titleProblem(title),
      address === '' ? addressMissing(title) : linkAddressProblem(address),
    ].filter(Boolean);
    for (const message of reasons) problems.push({ line: row.line, message });
  }
  return finish(lines, problems);
}

/** One title a line, for copies of a page; blank lines are skipped. */
export function parseTitles(text: string): ParsedLines {
  const lines: CodeBatchLine[] = [];
  const problems: LineProblem[] = [];
  text.split(/\r\n|\r|\n/).forEach((raw, index) => {
    const title = raw.trim();
    if (title === '') return;
    lines.push({ line: index + 1, title });
    const problem = titleProblem(title);
    if (problem) problems.push({ line: index + 1, message: problem });
  });
  return finish(lines, problems);
}

/**
 * The text of a picked file: UTF-8 (with or without its byte-order mark), else GBK; null when it is
 * neither, or holds bytes no text file has.
 */
export function decodeTextFile(bytes: Uint8Array): string | null {
  for (const encoding of ['utf-8', 'gbk']) {
    try {
      const text = new TextDecoder(encoding, { fatal: true }).decode(bytes);
      // A NUL is a binary file (or UTF-16) that happened to decode.
      return text.includes('\u0000') ? null : text;
    } catch {
      // the next encoding
    }
  }
  return null;
}
