// Node surface: @napi-rs/canvas (prebuilt binaries ship inside its npm
// packages, nothing is fetched at run time).

import { Canvas, ImageData } from '@napi-rs/canvas';
import { fontText } from './canvas-target';
import { fontOutliner, openFontFile } from './fonts';
import { loadEmbeddedPicture, loadNodePicture } from './node-pictures';
import type { Length } from './size';
import { renderSvg, type SvgResult } from './svg';
import type { TextStyle } from './target';
import { type QrStyleInput, type QrStyleOptions } from './options';
import { moduleSide, scaleOptions } from './painter';
import { checkLength, MAX_PIXELS, SizeError, toPixels } from './size';
import { checkQuietZone, planVector, quietColour } from './vector';
import type { RenderInfo } from './painter';
import { QrStyler } from './styler';
import type { Surface, SurfaceFactory } from './surfaces';

// zlib level 3 with only the Sub row filter: about a quarter of the default
// encoder's time for pictures some 20 % larger. Codes are mostly flat runs of
// colour, where Sub does as well as trying every filter.
const PNG_ENCODING = { compressionLevel: 3, filters: 0x10 };

/** The surface as PNG bytes. */
export function encodePng(canvas: Canvas): Promise<Buffer> {
  return canvas.encode('png', PNG_ENCODING);
}

export function nodeSurfaces(): SurfaceFactory {
  return {
    createSurface(width, height): Surface {
      const canvas = new Canvas(width, height);
      return { canvas, context: canvas.getContext('2d') as unknown as CanvasRenderingContext2D };
    },
    loadPicture: (src) => loadNodePicture(src),
    async toPngDataUrl(surface) {
      return `data:image/png;base64,${(await encodePng(surface.canvas as Canvas)).toString('base64')}`;
    },
    imageData: (pixels, width, height) => new ImageData(pixels, width, height) as unknown as globalThis.ImageData,
  };
}

export interface RenderResult {
  png: Buffer;
  info: RenderInfo;
}

/** Draws partial options merged over the defaults; rejects with the failure text. */
export async function renderQr(options: QrStyleInput): Promise<RenderResult> {
  const styler = new QrStyler(options, nodeSurfaces());
  const painter = styler.canvasPainter;
  if (!painter || !styler.finished) throw new Error('Nothing to draw: data is empty');
  await styler.finished;
  const png = await encodePng(painter.getCanvas() as Canvas);
  return { png, info: painter.info };
}

export async function renderToPng(options: QrStyleInput): Promise<Buffer> {
  return (await renderQr(options)).png;
}

function canvasMeasure(): (text: string, style: TextStyle) => number {
  const context = new Canvas(1, 1).getContext('2d');
  return (text, style) => {
    context.font = fontText(style);
    return context.measureText(text).width;
  };
}

export interface NodeSvgOptions {
  /** Light band around the drawing, in modules (default 0). */
  quietZone?: number;
  /** Width of the whole picture, quiet zone included; without it, device pixels. */
  width?: Length;
  /** With a font file the text lines become glyph outlines; without, they stay text. */
  fontFile?: string;
}

/**
 * The styled code as SVG. Text is measured as the canvas measures it, so a
 * caption shrunk to fit is shrunk alike in both; with a font file, by that
 * font's own glyphs.
 */
export function renderToSvg(options: QrStyleInput, parts: NodeSvgOptions = {}): Promise<SvgResult> {
  return renderSvg(options, {
    pictures: loadEmbeddedPicture,
    measureText: canvasMeasure(),
    outliner: parts.fontFile ? fontOutliner(openFontFile(parts.fontFile)) : undefined,
    quietZone: parts.quietZone,
    width: parts.width,
  });
}

export { renderPdf, type PdfOutputOptions, type PdfResult } from './pdf';
export { loadNodePicture, loadEmbeddedPicture, loadPdfPicture } from './node-pictures';
export type { RenderInfo } from './painter';
export type { SvgResult } from './svg';

export interface NodePngOptions {
  /** Width of the whole picture, quiet zone included; a physical size is taken at `dpi`. */
  width?: Length;
  /** Pixels per inch for a physical width (default 300). */
  dpi?: number;
  /** Light band around the drawing, in modules (default 0). */
  quietZone?: number;
}

export const DEFAULT_DPI = 300;

/** Device pixels per logical pixel that make the drawing and its quiet zone at most `target` pixels across. */
function pixelRatioFor(options: QrStyleOptions, count: number, quietZone: number, target: number): number {
  const outer = (pr: number) => {
    const scaled = scaleOptions({ ...options, pixelRatio: pr });
    return Math.floor(scaled.width) + 2 * quietZone * Math.max(0, moduleSide(scaled, count));
  };
  const logical =
    Number(options.width) + (2 * quietZone * Math.min(Number(options.width), Number(options.height))) / count;
  let pr = target / logical;
  // Module sides are whole pixels, so the first guess can overshoot by a little.
  for (let tries = 0; tries < 8 && outer(pr) > target; tries++) pr *= target / outer(pr) - 1e-9;
  return pr;
}

/**
 * The styled code as PNG at a chosen width, with a quiet zone: the drawing
 * itself is the canvas picture at a pixel ratio that fits, centred on a band
 * of the quiet zone's colour.
 */
export async function renderPng(input: QrStyleInput, parts: NodePngOptions = {}): Promise<RenderResult> {
  const quietZone = checkQuietZone(parts.quietZone ?? 0);
  if (!parts.width && quietZone === 0) return renderQr(input);
  const plan = planVector(input, quietZone);
  const count = plan.symbol.getModuleCount();
  const target = parts.width ? toPixels(checkLength(parts.width), parts.dpi ?? DEFAULT_DPI) : plan.frame.outerWidth;
  if (target > MAX_PIXELS) throw new SizeError(`The picture would be ${target}px wide: at most ${MAX_PIXELS}px`);
  const pixelRatio = parts.width
    ? pixelRatioFor(plan.options, count, quietZone, target)
    : Number(plan.options.pixelRatio);
  const styler = new QrStyler({ ...input, pixelRatio }, nodeSurfaces());
  const painter = styler.canvasPainter!;
  await styler.finished;
  const drawing = painter.getCanvas() as Canvas;
  const padding = Math.max(0, target - drawing.width);
  const left = Math.floor(padding / 2);
  const canvas = new Canvas(Math.max(target, drawing.width), drawing.height + padding);
  const ctx = canvas.getContext('2d');
  const band = quietColour(plan.options);
  if (band) {
    ctx.fillStyle = band;
    ctx.fillRect(0, 0, canvas.width, canvas.height);
  }
  ctx.drawImage(drawing, left, left);
  return { png: await encodePng(canvas), info: painter.info };
}
export { rasteriseSvg, rasterisePdf, PDFTOPPM_MISSING } from './raster';
