// Output sizes as people give them: "1000px", "50mm", "5cm", "2in". Checked
// here once, so every output refuses the same sizes with the same words.

export type LengthUnit = 'px' | 'mm' | 'cm' | 'm' | 'in';

export interface Length {
  readonly value: number;
  readonly unit: LengthUnit;
}

export const MM_PER_UNIT: Readonly<Record<Exclude<LengthUnit, 'px'>, number>> = { mm: 1, cm: 10, m: 1000, in: 25.4 };
export const POINTS_PER_MM = 72 / 25.4;

/** Smaller prints do not scan: a version 1 code of 5 mm already has modules of a quarter millimetre. */
export const MIN_PRINT_MM = 5;
/** 200 inches (14 400 points), the largest page that PDF readers are required to open. */
export const MAX_PRINT_MM = 5080;
/** A 10 000 px square picture already takes 400 MB while it is drawn. */
export const MAX_PIXELS = 10_000;

const LENGTH = /^\s*(\d+(?:\.\d+)?|\.\d+)\s*([a-z]*)\s*$/i;

export class SizeError extends Error {}

/** Parses and bounds a size; throws a SizeError that says what is wrong. */
export function parseLength(text: string): Length {
  const match = LENGTH.exec(text);
  if (!match) throw new SizeError(`Not a size: "${text}"; write a number and a unit, e.g. 50mm or 1000px`);
  const value = Number(match[1]);
  const unit = match[2].toLowerCase();
  if (!unit) throw new SizeError(`The size "${text}" needs a unit: px, mm, cm, m or in`);
  if (!(unit in MM_PER_UNIT) && unit !== 'px') {
    throw new SizeError(`Unknown size unit "${match[2]}": use px, mm, cm, m or in`);
  }
  return checkLength({ value, unit: unit as LengthUnit });
}

export function checkLength(length: Length): Length {
  const { value, unit } = length;
  if (!(value > 0)) throw new SizeError(`The size must be larger than 0, not ${value}${unit}`);
  if (unit === 'px') {
    if (!Number.isInteger(value)) throw new SizeError(`A size in pixels must be a whole number, not ${value}px`);
    if (value > MAX_PIXELS) throw new SizeError(`${value}px is too large: at most ${MAX_PIXELS}px`);
    return length;
  }
  const mm = value * MM_PER_UNIT[unit];
  if (mm < MIN_PRINT_MM) throw new SizeError(`${value}${unit} is too small to scan: at least ${MIN_PRINT_MM}mm`);
  if (mm > MAX_PRINT_MM) throw new SizeError(`${value}${unit} is too large: at most ${MAX_PRINT_MM / 1000}m`);
  return length;
}

export function toMillimetres({ value, unit }: Length): number {
  if (unit === 'px') throw new SizeError('A size in pixels has no physical length');
  return value * MM_PER_UNIT[unit];
}

/** Pixels across for a length: itself in px, else at `dpi` dots per inch. */
export function toPixels(length: Length, dpi: number): number {
  return length.unit === 'px' ? length.value : Math.round((toMillimetres(length) / 25.4) * dpi);
}
