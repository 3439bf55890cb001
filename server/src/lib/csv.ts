import type { FastifyReply } from 'fastify';

// Spreadsheet files the owner downloads. UTF-8 with a byte-order mark, so that spreadsheet programs
// open Chinese texts right; fields quoted as RFC 4180 has them, lines ended by CRLF. A text that a
// spreadsheet would run as a formula (=, +, -, @, a tab or a return first) is written with a leading
// apostrophe: a title typed as "=HYPERLINK(…)" stays a text when the file is opened.

export const CSV_BOM = '\uFEFF';
const FORMULA_START = /^[=+\-@\t\r]/;

export type CsvCell = string | number | null;

function cell(value: CsvCell): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvText(rows: CsvCell[][]): string {
  return CSV_BOM + rows.map((row) => row.map(cell).join(',')).join('\r\n') + '\r\n';
}

/** Sends the rows as a file download named `name` (Chinese kept, for the browsers that read it). */
export function sendCsv(reply: FastifyReply, name: string, rows: CsvCell[][]): FastifyReply {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return reply
    .type('text/csv; charset=utf-8')
    .header('Content-Disposition', `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`)
    .header('Cache-Control', 'no-store')
    .send(csvText(rows));
}
