// The style record the component edits, and its plain form.
import type { QrFinderOptions, QrGradient, QrTextLine } from '@vessoly/qr-renderer';

/**
 * The whole style is plain data without functions or class instances, which copyOf depends on
 * because it goes through JSON.
 */
export interface GlimmoraStyle {
  pixelRatio: number;
  width: number;
  height: number;
  relwidth: number;
  data: string;
  margin: number;
  image: string;
  border: string;
  radius: { type: number | string };
  /**
   * Index 0 is the text above the code and index 1 the text below. A line's size is kept as a
   * string, such as '25'.
   */
  font: { list: QrTextLine[] };
  qrOptions: { typeNumber: number; errorCorrectionLevel: 'H'; mode: 'Byte' };
  dotsOptions: { type?: string; color?: string; gradient?: QrGradient };
  cornersSquareOptions: QrFinderOptions;
  cornersDotOptions: QrFinderOptions;
  imageOptions: { crossOrigin: string; margin: number; hideBackgroundDots: boolean };
  mycanvasId: string;
  canvasnode: string;
  canvascontent: string;
  canvasimage: string;
  someimg: boolean;
}

export type ColourRecord = 'dotsOptions' | 'cornersSquareOptions' | 'cornersDotOptions';

const PLAIN_SIZE = 250;

function textLine(): QrTextLine {
  return { color: '#000000', show: true, size: '25', weight: 'normal', word: '' };
}

/**
 * Builds new nested objects on each call, so editing one plain style leaves another untouched.
 */
export function plainStyle(crossOrigin = 'anonymous'): GlimmoraStyle {
  return {
    pixelRatio: 1,
    width: PLAIN_SIZE,
    height: PLAIN_SIZE,
    relwidth: PLAIN_SIZE,
    data: '',
    margin: 0,
    image: '',
    border: '',
    radius: { type: 1 },
    font: { list: [textLine(), textLine()] },
    qrOptions: { typeNumber: 0, errorCorrectionLevel: 'H', mode: 'Byte' },
    dotsOptions: { type: 'square', color: '#000000' },
    cornersSquareOptions: { isdotcolor: false, type: 'square', color: '#000000' },
    cornersDotOptions: { isdotcolor: false, type: 'square', color: '#000000' },
    imageOptions: { crossOrigin, margin: 3, hideBackgroundDots: false },
    mycanvasId: 'glimmoracanvas',
    canvasnode: '',
    canvascontent: '',
    canvasimage: '',
    someimg: false,
  };
}

/** A deep copy of plain data (reactive proxies read through). */
export function copyOf<T>(value: T): T {
  // JSON drops fields that are undefined, which sameValue allows for.
  return JSON.parse(JSON.stringify(value)) as T;
}

/** Whether two plain records hold the same values, whatever the order of their fields. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  // Without this check [] and {} would match, as neither has keys.
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  // An undefined field counts as absent, so { type: 'dots', gradient: undefined } equals { type:
  // 'dots' }.
  const keysA = Object.keys(a).filter((key) => (a as Record<string, unknown>)[key] !== undefined);
  const keysB = Object.keys(b).filter((key) => (b as Record<string, unknown>)[key] !== undefined);
  if (keysA.length !== keysB.length) return false;
  // With equal counts, checking the keys of a is enough: a key that b lacks reads as undefined and
  // differs from a's defined value.
  return keysA.every((key) => sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

/** CSS background of a colour swatch: the record's colour, or its gradient from left to right. */
export function swatchOf(style: GlimmoraStyle, record: ColourRecord): string {
  const own = style[record] as GlimmoraStyle['cornersSquareOptions'];
  // A frame or centre that follows the dots shows the dots' colour, whatever colour it still holds
  // itself.
  const options = record !== 'dotsOptions' && own.isdotcolor ? style.dotsOptions : own;
  const stops = options.gradient?.colorStops;
  // Stop offsets are left out, so the colours spread evenly: stops #000000 and #0000ff give
  // linear-gradient(to right, #000000, #0000ff).
  if (stops && stops.length > 0) return `linear-gradient(to right, ${stops.map((stop) => stop.color).join(', ')})`;
  return options.color ?? '#000000';
}
