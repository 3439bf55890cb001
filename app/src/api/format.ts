// Short Chinese display texts for sizes, counts and durations, shared by the usage page and the
// code detail page.

const BYTE_UNITS = ['', 'k', 'M', 'G', 'T', 'P', 'E'] as const;
const BYTE_STEP = 1024;
const COUNT_UNITS = ['', '万', '亿', '万亿'] as const;
const COUNT_STEP = 10000;

// Fixed point with one decimal, an exact half rounded up. toFixed works on the binary value,
// where 1.25 is exact but 1.15 is a little below its half, so the tenths are counted in integers
// after a tiny nudge that only ever moves a value sitting on a half by rounding error.
function oneDecimal(value: number): string {
  const tenths = Math.floor(value * 10 + 0.5 + 1e-9);
  return (tenths / 10).toFixed(1);
}

/** Steps of `step` through `units`; past the last unit the number comes out bare. */
function walkUnits(value: number, step: number, units: readonly string[]): string {
  let v = value;
  for (const unit of units) {
    if (v < step) return oneDecimal(v) + unit;
    v /= step;
  }
  return String(v);
}

/** Bytes as "1.5k", "1.0M" …; a negative size is the number 0. */
export function convert_byte_num(n: number): string | 0 {
  if (n < 0) return 0;
  return walkUnits(n, BYTE_STEP, BYTE_UNITS);
}

/** Counts below 10000 unchanged; larger ones as "1.0万", "1.2亿", "1.0万亿". */
export function convert_num(n: number): number | string {
  if (n < COUNT_STEP) return n;
  return walkUnits(n, COUNT_STEP, COUNT_UNITS);
}

const pad = (value: number) => (value < 10 ? `0${value}` : String(value));

/** Seconds as "01小时01分01秒"; zero hours and minutes are left out, the seconds always shown. */
export function formatSeconds(t: number | string): string {
  const total = Math.trunc(Number(t));
  const hours = pad(Math.floor(total / 3600));
  const minutes = pad(Math.floor(total / 60) % 60);
  const seconds = pad(total % 60);
  return `${hours === '00' ? '' : `${hours}小时`}${minutes === '00' ? '' : `${minutes}分`}${seconds}秒`;
}
