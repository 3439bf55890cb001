// Short Chinese display texts for sizes, counts and durations, shared by the usage page and the
// code detail page.

const BYTE_UNITS = ['', 'k', 'M', 'G', 'T', 'P', 'E'] as const;
const BYTE_STEP = 1024;
const COUNT_UNITS = ['', '万', '亿', '万亿'] as const;
const COUNT_STEP = 10000;

// The unit is chosen before rounding, so 1023.96 bytes read "1024.0", not "1.0k". Past the last
// unit the number is shown bare. toFixed rounds an exact half up (1.25 → "1.3").
function withUnit(value: number, step: number, units: readonly string[]): string {
  let v = value;
  for (const unit of units) {
    if (v < step) return `${v.toFixed(1)}${unit}`;
    v /= step;
  }
  return String(v);
}

// A negative size is the number 0, not a text: callers show it as it comes.
export function convert_byte_num(n: number): string | 0 {
  if (n < 0) return 0;
  return withUnit(n, BYTE_STEP, BYTE_UNITS);
}

// Counts below ten thousand stay the number itself.
export function convert_num(n: number): number | string {
  if (n < COUNT_STEP) return n;
  return withUnit(n, COUNT_STEP, COUNT_UNITS);
}

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

// Whole seconds as "01小时02分05秒"; hours and minutes are left out while they read "00".
export function formatSeconds(t: number | string): string {
  const total = Math.trunc(Number(t));
  const hours = twoDigits(Math.trunc(total / 3600));
  const minutes = twoDigits(Math.trunc(total / 60) % 60);
  const seconds = twoDigits(total % 60);
  return `${hours === '00' ? '' : `${hours}小时`}${minutes === '00' ? '' : `${minutes}分`}${seconds}秒`;
}
