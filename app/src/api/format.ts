// Short Chinese display texts for sizes, counts and durations, shared by the usage page and the
// code detail page.
//
// Sizes read as the backend writes its own ("可清理出 1.5MB 空间", "图片不能超过20MB"): one unit style,
// B, KB, MB, GB… A mix of a bare byte count, a lower-case "k" and upper-case "G" beside each other
// ("5.0G(已使用62.5k)") read as two styles on one row.

const BYTE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB'] as const;
const BYTE_STEP = 1024;
const COUNT_UNITS = ['', '万', '亿', '万亿'] as const;
const COUNT_STEP = 10000;

// The unit is chosen before rounding, so 1023.96 bytes read "1024B", not "1.0KB". Past the last unit
// the number stays in that unit rather than losing it. toFixed rounds an exact half up (1.25 → "1.3").
function withUnit(value: number, step: number, units: readonly string[], decimals: (unit: number) => number): string {
  let v = value;
  let unit = 0;
  while (v >= step && unit < units.length - 1) {
    v /= step;
    unit += 1;
  }
  return `${v.toFixed(decimals(unit))}${units[unit]}`;
}

// A negative size is the number 0, not a text: callers show it as it comes. Bytes are whole.
export function convert_byte_num(n: number): string | 0 {
  if (n < 0) return 0;
  return withUnit(n, BYTE_STEP, BYTE_UNITS, (unit) => (unit === 0 ? 0 : 1));
}

// Counts below ten thousand stay the number itself.
export function convert_num(n: number): number | string {
  if (n < COUNT_STEP) return n;
  return withUnit(n, COUNT_STEP, COUNT_UNITS, () => 1);
}

// Whole seconds as "1小时02分05秒": the leading figure as it is, the ones after it in two digits, and
// hours and minutes left out while they are zero. Zero reads "0秒", as a duration, not a clock face.
export function formatSeconds(t: number | string): string {
  const total = Math.max(0, Math.trunc(Number(t)) || 0);
  const hours = Math.trunc(total / 3600);
  const minutes = Math.trunc(total / 60) % 60;
  const seconds = total % 60;
  const fields: string[] = [];
  const write = (value: number, unit: string) =>
    fields.push(`${fields.length === 0 ? value : String(value).padStart(2, '0')}${unit}`);
  if (hours > 0) write(hours, '小时');
  if (minutes > 0) write(minutes, '分');
  write(seconds, '秒');
  return fields.join('');
}
