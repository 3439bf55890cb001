// Font files for the vector outputs: glyph outlines for text drawn as paths
// (SVG), the face a PDF embeds, and where Debian keeps a CJK face when none
// is named.

import { existsSync, readFileSync } from 'node:fs';
import { create, type Font } from 'fontkit';
import type { TextOutliner } from './svg/svg-target';

/** fonts-noto-cjk's files, which the CI machine installs; the first that exists is used. */
export const SYSTEM_CJK_FONTS = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Medium.ttc',
  '/usr/share/fonts/truetype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc',
];

export const NO_CJK_FONT =
  'Text lines in a PDF need a font file with Chinese glyphs: pass --font <file> (on Debian: apt-get install fonts-noto-cjk)';

export interface FontFile {
  readonly path: string;
  readonly bytes: Buffer;
  /** The face inside a collection (.ttc); undefined for a single-face file. */
  readonly postscriptName: string | undefined;
  readonly font: Font;
}

// A collection such as Noto Sans CJK holds a face per region; the simplified
// Chinese one draws the app's texts as users expect.
const SIMPLIFIED_CHINESE = /\bSC\b|CJKsc/;

// CJK faces run to tens of megabytes; a batch of codes reads each file once.
const opened = new Map<string, FontFile>();

/** Opens a font file (.ttf, .otf or a .ttc collection, whose simplified Chinese face is taken). */
export function openFontFile(path: string): FontFile {
  let file = opened.get(path);
  if (!file) {
    file = readFontFile(path);
    opened.set(path, file);
  }
  return file;
}

function readFontFile(path: string): FontFile {
  let bytes: Buffer;
  let opened: ReturnType<typeof create>;
  try {
    bytes = readFileSync(path);
    opened = create(bytes);
  } catch (error) {
    throw new Error(`Font file could not be read: ${path} (${error instanceof Error ? error.message : String(error)})`);
  }
  if (!opened) throw new Error(`Font file could not be read: ${path}`);
  if ('fonts' in opened) {
    const faces = opened.fonts;
    const font = faces.find((face) => SIMPLIFIED_CHINESE.test(`${face.postscriptName} ${face.familyName}`)) ?? faces[0];
    if (!font) throw new Error(`Font file holds no face: ${path}`);
    return { path, bytes, postscriptName: font.postscriptName ?? undefined, font };
  }
  return { path, bytes, postscriptName: undefined, font: opened };
}

export function systemCjkFont(): string | undefined {
  return SYSTEM_CJK_FONTS.find((path) => existsSync(path));
}

const num = (value: number) => String(Math.round(value * 1000) / 1000);

/** Text measured and outlined with one face, so a fitted line and its glyphs agree. */
export function fontOutliner({ font }: FontFile): TextOutliner {
  return {
    measure(text, size) {
      return (font.layout(text).advanceWidth * size) / font.unitsPerEm;
    },
    outline(text, x, y, size) {
      const scale = size / font.unitsPerEm;
      const run = font.layout(text);
      const parts: string[] = [];
      let pen = 0;
      run.glyphs.forEach((glyph, k) => {
        const position = run.positions[k];
        const gx = x + (pen + position.xOffset) * scale;
        const gy = y - position.yOffset * scale;
        // Font units grow upward; the drawing's y grows downward.
        const point = (px: number, py: number) => `${num(gx + px * scale)} ${num(gy - py * scale)}`;
        for (const { command, args } of glyph.path.commands) {
          switch (command) {
            case 'moveTo':
              parts.push(`M${point(args[0], args[1])}`);
              break;
            case 'lineTo':
              parts.push(`L${point(args[0], args[1])}`);
              break;
            case 'quadraticCurveTo':
              parts.push(`Q${point(args[0], args[1])} ${point(args[2], args[3])}`);
              break;
            case 'bezierCurveTo':
              parts.push(`C${point(args[0], args[1])} ${point(args[2], args[3])} ${point(args[4], args[5])}`);
              break;
            case 'closePath':
              parts.push('Z');
              break;
          }
        }
        pen += position.xAdvance;
      });
      return parts.join('');
    },
  };
}
