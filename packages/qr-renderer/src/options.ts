// The record that drives the styled renderer, its defaults, and the two
// operations every caller's partial record goes through: merge, then sanitise.

export type ErrorCorrectionLevel = 'L' | 'M' | 'Q' | 'H';
export type QrModeName = 'Numeric' | 'Alphanumeric' | 'Byte';
export type DotType = 'square' | 'dots' | 'rounded' | 'extra-rounded' | 'classy' | 'classy-rounded';
export type CornerSquareType = 'dot' | 'square' | 'extra-rounded';
export type CornerDotType = 'dot' | 'square';
export type GradientType = 'linear' | 'radial';

export interface QrColorStop {
  offset: number;
  color: string;
}

export interface QrGradient {
  type: GradientType | string;
  /** Radians, clockwise on screen; linear gradients only. */
  rotation?: number;
  colorStops: QrColorStop[];
}

export interface QrFinderOptions {
  /** Empty or absent: the finder is built from module shapes of `dotsOptions.type`. */
  type?: CornerSquareType | CornerDotType | string;
  color?: string;
  gradient?: QrGradient;
  /** Take the data modules' gradient or colour instead of the finder's own. */
  isdotcolor?: boolean;
}

export interface QrTextLine {
  word: string;
  /** Logical pixels; the app stores it as decimal text. */
  size: number | string;
  weight: string;
  color: string;
  show: boolean;
}

export interface QrStyleOptions {
  data: string;
  width: number;
  height: number;
  pixelRatio: number;
  margin: number;
  qrOptions: {
    typeNumber: number;
    mode?: QrModeName | string;
    errorCorrectionLevel: ErrorCorrectionLevel;
  };
  imageOptions: {
    hideBackgroundDots: boolean;
    imageSize: number;
    crossOrigin?: string;
    /** Device pixels, not scaled by `pixelRatio`. */
    margin: number;
  };
  dotsOptions: {
    type?: DotType | string;
    color?: string;
    gradient?: QrGradient;
  };
  cornersSquareOptions?: QrFinderOptions;
  cornersDotOptions?: QrFinderOptions;
  backgroundOptions?: {
    color?: string;
    gradient?: QrGradient;
  };
  image: string;
  border: string;
  radius: { type: number | string };
  font: { list: QrTextLine[] };
  // Bookkeeping carried for the styling component; no drawing step reads these.
  tagthis: string;
  mycanvasId: string;
  canvasnode: string;
  canvascontent: string;
  canvasimage: string;
  relwidth: number;
  someimg: boolean;
}

type DeepPartial<T> = T extends readonly unknown[] ? T : T extends object ? { [K in keyof T]?: DeepPartial<T[K]> } : T;

/** What a caller hands in: any subset of the record, at any depth. */
export type QrStyleInput = DeepPartial<QrStyleOptions>;

/** Nominal recovery capacities of ISO/IEC 18004; they size the logo area. */
export const errorCorrectionPercents: Record<ErrorCorrectionLevel, number> = {
  L: 0.07,
  M: 0.15,
  Q: 0.25,
  H: 0.3,
};

export const typeNumbers: readonly number[] = Array.from({ length: 41 }, (_, n) => n);

export const gradientTypes = { LINEAR: 'linear', RADIAL: 'radial' } as const;

export const dotTypes: readonly DotType[] = ['square', 'dots', 'rounded', 'extra-rounded', 'classy', 'classy-rounded'];
export const cornerSquareTypes: readonly CornerSquareType[] = ['dot', 'square', 'extra-rounded'];
export const cornerDotTypes: readonly CornerDotType[] = ['dot', 'square'];

export const GRADIENT_STOPS_REQUIRED = "Field 'colorStops' is required in gradient";

export function defaultOptions(): QrStyleOptions {
  return {
    data: '',
    width: 300,
    height: 300,
    pixelRatio: 1,
    margin: 0,
    qrOptions: { typeNumber: typeNumbers[0], mode: undefined, errorCorrectionLevel: 'Q' },
    imageOptions: { hideBackgroundDots: true, imageSize: 0.4, crossOrigin: undefined, margin: 0 },
    dotsOptions: { type: 'square', color: '#000' },
    backgroundOptions: { color: '#fff' },
    image: '',
    border: '',
    radius: { type: 1 },
    font: { list: [{ color: 'black', size: '10', show: false, weight: 'normal', word: '' }] },
    tagthis: '',
    mycanvasId: 'glimmoracanvas',
    canvasnode: '',
    canvascontent: '',
    canvasimage: '',
    relwidth: 100,
    someimg: false,
  };
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item: unknown) => deepCopy(item)) as T;
  if (isPlainRecord(value)) {
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) copy[key] = deepCopy(item);
    return copy as T;
  }
  return value;
}

// Keys that would reach the prototype chain when copied by name; options come
// from JSON files and other processes, so they are dropped rather than merged.
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * A new record: `source` over a copy of `target`. Plain records merge field by
 * field at every depth; anything else from `source`, lists included, replaces
 * the target's value whole. Neither input is changed.
 */
export function mergeOptions<T extends object>(target: T, source: object | undefined): T {
  const result = deepCopy(target) as Record<string, unknown>;
  if (!source) return result as T;
  for (const [key, value] of Object.entries(source)) {
    if (UNSAFE_KEYS.has(key)) continue;
    const current = result[key];
    result[key] = isPlainRecord(current) && isPlainRecord(value) ? mergeOptions(current, value) : deepCopy(value);
  }
  return result as T;
}

function sanitizeGradient(gradient: QrGradient): QrGradient {
  const copy = { ...gradient };
  if (!Array.isArray(copy.colorStops) || copy.colorStops.length === 0) {
    throw new Error(GRADIENT_STOPS_REQUIRED);
  }
  copy.rotation = copy.rotation ? Number(copy.rotation) : 0;
  copy.colorStops = copy.colorStops.map((stop) => ({ ...stop, offset: Number(stop.offset) }));
  return copy;
}

function withSanitizedGradient<T extends { gradient?: QrGradient }>(record: T): T {
  const copy = { ...record };
  if (copy.gradient) copy.gradient = sanitizeGradient(copy.gradient);
  return copy;
}

/** A normalised copy: numbers where decimal texts may arrive, margin bounded, gradients checked. */
export function sanitizeOptions(options: QrStyleOptions): QrStyleOptions {
  const result: QrStyleOptions = { ...options };
  result.width = Number(result.width);
  result.height = Number(result.height);
  result.margin = Number(result.margin);
  result.imageOptions = {
    ...result.imageOptions,
    hideBackgroundDots: Boolean(result.imageOptions?.hideBackgroundDots),
    imageSize: Number(result.imageOptions?.imageSize),
    margin: Number(result.imageOptions?.margin),
  };
  result.margin = Math.min(result.width, result.height, result.margin);
  result.dotsOptions = withSanitizedGradient(result.dotsOptions ?? {});
  if (result.cornersSquareOptions) result.cornersSquareOptions = withSanitizedGradient(result.cornersSquareOptions);
  if (result.cornersDotOptions) result.cornersDotOptions = withSanitizedGradient(result.cornersDotOptions);
  if (result.backgroundOptions) result.backgroundOptions = withSanitizedGradient(result.backgroundOptions);
  return result;
}

/** A caller's partial record over a base (the defaults when none is given), normalised. */
export function resolveOptions(input?: QrStyleInput, base: QrStyleOptions = defaultOptions()): QrStyleOptions {
  return sanitizeOptions(mergeOptions(base, input));
}
