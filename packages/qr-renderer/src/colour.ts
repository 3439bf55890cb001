// Colour texts of the options, split for outputs that keep colour and
// opacity apart (SVG attributes, PDF operators). The forms are the web's:
// #rgb, #rgba, #rrggbb, #rrggbbaa, rgb()/rgba(), and colour names, which
// both SVG and PDF writers know by name.

export interface Colour {
  /** `#rrggbb`, or a colour name as written (lower case). */
  readonly css: string;
  /** 0 to 1. */
  readonly alpha: number;
}

const HEX = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const RGB = /^rgba?\(\s*([\d.]+%?)\s*[,\s]\s*([\d.]+%?)\s*[,\s]\s*([\d.]+%?)\s*(?:[,/]\s*([\d.]+%?)\s*)?\)$/i;
const NAME = /^[a-z]+$/i;

const hex2 = (value: number) => Math.round(value).toString(16).padStart(2, '0');

function channel(text: string): number {
  const value = text.endsWith('%') ? (parseFloat(text) * 255) / 100 : parseFloat(text);
  return Math.min(255, Math.max(0, value));
}

function alphaOf(text: string | undefined): number {
  if (text === undefined) return 1;
  const value = text.endsWith('%') ? parseFloat(text) / 100 : parseFloat(text);
  return Math.min(1, Math.max(0, value));
}

/** The colour, or undefined for a text a canvas would not take either. */
export function parseColour(text: string): Colour | undefined {
  const value = String(text).trim();
  const hex = HEX.exec(value);
  if (hex) {
    let digits = hex[1].toLowerCase();
    if (digits.length <= 4) digits = [...digits].map((digit) => digit + digit).join('');
    const alpha = digits.length === 8 ? parseInt(digits.slice(6), 16) / 255 : 1;
    return { css: `#${digits.slice(0, 6)}`, alpha };
  }
  const rgb = RGB.exec(value);
  if (rgb) {
    const [, r, g, b, a] = rgb;
    return { css: `#${hex2(channel(r))}${hex2(channel(g))}${hex2(channel(b))}`, alpha: alphaOf(a) };
  }
  if (/^transparent$/i.test(value)) return { css: '#000000', alpha: 0 };
  if (NAME.test(value)) return { css: value.toLowerCase(), alpha: 1 };
  return undefined;
}

/** For colour stops, where a canvas refuses a bad colour rather than ignoring it. */
export function requireColour(text: string): Colour {
  const colour = parseColour(text);
  if (!colour) throw new Error(`Not a colour: ${text}`);
  return colour;
}
