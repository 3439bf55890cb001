// What the export sheet offers and how its size field is read (the sheet's own code, loaded with it).
import { MAX_PRINT_MM, MIN_PRINT_MM } from '@vessoly/qr-renderer';

export type { ExportFormat, ExportSpec } from './files';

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
