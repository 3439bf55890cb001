// What the export sheet can make, how its sizes are read, and the files' names and types. Shared by
// the sheet (main thread) and the drawing engine (worker), so both read a size the same way.
import { MAX_PRINT_MM, MIN_PRINT_MM } from '@vessoly/qr-renderer';

export type ExportFormat = 'png' | 'svg' | 'pdf';

export type ExportSpec = { format: 'png'; pixels: number } | { format: 'svg' } | { format: 'pdf'; centimetres: number };

/** Widths of the PNG on offer: a phone screen, a poster, a large print. */
export const PNG_WIDTHS = [1000, 2000, 4000] as const;
export const DEFAULT_PNG_WIDTH = 2000;
/** Page widths people print codes at: a label, a menu, a poster. */
export const PDF_PRESETS_CM = [3, 5, 10] as const;
export const DEFAULT_PDF_CM = 5;

export const MIN_CM = MIN_PRINT_MM / 10;
export const MAX_CM = MAX_PRINT_MM / 10;

export const SIZE_TEXTS = {
  empty: '请输入PDF尺寸(厘米)',
  notANumber: '尺寸请填写数字(单位:厘米),例如 5',
  outOfRange: `尺寸需在${MIN_CM}到${MAX_CM}厘米之间`,
} as const;

const CENTIMETRES = /^\s*(\d+(?:\.\d+)?|\.\d+)\s*(?:cm|厘米|公分)?\s*$/i;

export type SizeReading = { ok: true; centimetres: number } | { ok: false; message: string };

/** Reads the size field: a number of centimetres, the unit optional. */
export function readCentimetres(text: string): SizeReading {
  if (text.trim() === '') return { ok: false, message: SIZE_TEXTS.empty };
  const match = CENTIMETRES.exec(text.replace(/[０-９．]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0)));
  if (!match) return { ok: false, message: SIZE_TEXTS.notANumber };
  const centimetres = Number(match[1]);
  if (!(centimetres >= MIN_CM && centimetres <= MAX_CM)) return { ok: false, message: SIZE_TEXTS.outOfRange };
  return { ok: true, centimetres };
}

export const MIME_TYPES: Readonly<Record<ExportFormat, string>> = {
  png: 'image/png',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
};

/** A name that says what the file is, so several exports of one code sit apart in the downloads. */
export function exportFileName(spec: ExportSpec): string {
  switch (spec.format) {
    case 'png':
      return `vessoly-qrcode-${spec.pixels}px.png`;
    case 'svg':
      return 'vessoly-qrcode.svg';
    case 'pdf':
      return `vessoly-qrcode-${spec.centimetres}cm.pdf`;
  }
}

/** Failure text of a PDF whose caption has characters the shipped font lacks; they follow the colon. */
export const MISSING_GLYPHS = 'Characters the PDF font lacks: ';
