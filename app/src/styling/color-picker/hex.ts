/** Quiet time after the last movement before a picked colour is reported. */
export const SETTLE_MS = 100;

/** "#rrggbb" in small letters; three-digit forms are widened, anything else becomes black. */
export function normaliseHex(value: string): string {
  const hex = value.trim().toLowerCase().replace(/^#/, '');
  if (/^[0-9a-f]{6}$/.test(hex)) return `#${hex}`;
  if (/^[0-9a-f]{3}$/.test(hex)) return `#${[...hex].map((d) => d + d).join('')}`;
  return '#000000';
}
