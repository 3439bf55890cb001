// Turns an encoded symbol and a normalised options record into a picture:
// background, frame picture, text lines, data modules, finders, logo.
// Everything here is in device pixels. The steps are written once against a
// drawing target; QrCanvasPainter draws them on a canvas, the SVG and PDF
// outputs on their own targets.

import { CanvasTarget } from './canvas-target';
import type { QrSymbol } from './encoder';
import { computeLogoArea, linearGradientEnds, NO_LOGO_AREA, type LogoArea } from './geometry';
import { moduleLayer, type ModuleFilter } from './modules';
import {
  defaultOptions,
  errorCorrectionPercents,
  gradientTypes,
  type QrFinderOptions,
  type QrGradient,
  type QrStyleOptions,
  type QrTextLine,
} from './options';
import { CornerDotPainter, CornerSquarePainter, DotPainter } from './shapes';
import type { Picture, Surface, SurfaceFactory } from './surfaces';
import type { DrawingTarget, LinearPaint, Paint, PictureLoader, RadialPaint, TextStyle } from './target';

export type { ModuleFilter } from './modules';

export const QR_NOT_DEFINED = 'QR code is not defined';
export const CANVAS_TOO_SMALL = 'The canvas is too small.';
export const CONTEXT_NOT_DEFINED = 'canvasContext is not defined';
export const LOGO_NOT_LOADED = 'image is not defined';
export const IMAGE_NOT_DEFINED = 'Image is not defined';

// "黑体" is what the app names; the rest are the same kind of face under the
// names phones and Linux (Debian's fonts-noto-cjk) know it by.
export const TEXT_FONT_FAMILY =
  '黑体, "PingFang SC", "Heiti SC", "Microsoft YaHei", "Noto Sans CJK SC", "Source Han Sans SC", "Noto Sans SC", sans-serif';

/** Distance of each text line's band from its edge, in logical pixels. */
const TEXT_BAND = 15;
/** What a text line leaves out is taken from here. */
const DEFAULT_TEXT_LINE = defaultOptions().font.list[0];
/** White rim around outlined logos, in logical pixels. */
const LOGO_RIM = 3;
const ROUNDED_LOGO_RADIUS = 10;
const RIM_COLOUR = '#FFFFFF';
/** The hole of a typed finder frame is painted, not left open. */
const FRAME_HOLE_COLOUR = 'white';

type Mask = readonly (readonly number[])[];

const FRAME_MASK: Mask = [
  [1, 1, 1, 1, 1, 1, 1],
  [1, 0, 0, 0, 0, 0, 1],
  [1, 0, 0, 0, 0, 0, 1],
  [1, 0, 0, 0, 0, 0, 1],
  [1, 0, 0, 0, 0, 0, 1],
  [1, 0, 0, 0, 0, 0, 1],
  [1, 1, 1, 1, 1, 1, 1],
];

const CENTRE_MASK: Mask = [
  [0, 0, 0, 0, 0, 0, 0],
  [0, 0, 0, 0, 0, 0, 0],
  [0, 0, 1, 1, 1, 0, 0],
  [0, 0, 1, 1, 1, 0, 0],
  [0, 0, 1, 1, 1, 0, 0],
  [0, 0, 0, 0, 0, 0, 0],
  [0, 0, 0, 0, 0, 0, 0],
];

const maskSet = (mask: Mask, a: number, b: number): boolean => mask[b]?.[a] === 1;

/**
 * Diameter, in modules, of the discs a "dots" finder centre is built from
 * (dots and frame rings keep 1). Nine discs of one module leave gaps of 0.41
 * module along the diagonals, where scanners such as ZXing check a finder's
 * centre for its 3-module run, and the code is not found. Discs of √2 touch
 * their diagonal neighbours, which gives the centre the diagonal of a solid
 * 3 × 3 square; they overlap their straight neighbours slightly.
 */
const CENTRE_DISC_SCALE = Math.SQRT2;

/** The three finders: column, row (0 or 1 of the far side) and turn. */
const FINDERS = [
  { column: 0, row: 0, rotation: 0 },
  { column: 1, row: 0, rotation: Math.PI / 2 },
  { column: 0, row: 1, rotation: -Math.PI / 2 },
] as const;

function textOf(line: QrTextLine | undefined): string {
  return line?.word ? String(line.word) : '';
}

/** Module side and the code's top left corner, before the text-line shift. */
export interface Placement {
  dot: number;
  x0: number;
  y0: number;
}

/** What a finished drawing is made of: the symbol's size, its placement and the logo block. */
export interface RenderInfo extends LogoArea, Placement {
  moduleCount: number;
}

/**
 * The cells of the three finder patterns that drawCorners draws (frame and
 * centre masks), for a symbol of `count` modules, one byte per module.
 */
function finderCells(count: number): Uint8Array {
  const cells = new Uint8Array(count * count);
  const far = count - 7;
  for (const [bx, by] of [
    [0, 0],
    [far, 0],
    [0, far],
  ]) {
    for (let a = 0; a < 7; a++) {
      for (let b = 0; b < 7; b++) {
        if (maskSet(FRAME_MASK, a, b) || maskSet(CENTRE_MASK, a, b)) cells[(by + b) * count + bx + a] = 1;
      }
    }
  }
  return cells;
}

/** Module side in device pixels for scaled options and a symbol of `count` modules. */
export function moduleSide(scaled: QrStyleOptions, count: number): number {
  return Math.floor(Math.min(scaled.width, scaled.height) / count) - scaled.margin;
}

/** The options as the painter uses them: sizes multiplied by `pixelRatio` (decimal texts become numbers). */
export function scaleOptions(options: QrStyleOptions): QrStyleOptions {
  const pr = Number(options.pixelRatio);
  const list = (options.font?.list ?? []).map((line, index) =>
    index < 2
      ? { ...line, size: (Number(line.size) > 0 ? Number(line.size) : Number(DEFAULT_TEXT_LINE.size)) * pr }
      : { ...line },
  );
  return {
    ...options,
    width: Number(options.width) * pr,
    height: Number(options.height) * pr,
    margin: Number(options.margin) * pr,
    font: { ...options.font, list },
  };
}

/**
 * The drawing steps on any target. The public method names (`drawword`,
 * `_createGradient`, `circleImgOne`, `loadImage2` and the rest) are kept as
 * they are on purpose: callers of the painter use them by these names, so
 * they are not renamed to house style.
 */
export class QrPainter<P extends Picture = Picture, T extends DrawingTarget<P> = DrawingTarget<P>> {
  readonly options: QrStyleOptions;
  readonly target: T;
  private qr: QrSymbol | undefined;
  private logo: P | undefined;
  private borderPicture: P | undefined;
  private logoAreaValue: LogoArea = { ...NO_LOGO_AREA };

  constructor(
    options: QrStyleOptions,
    targetFor: (width: number, height: number, scaled: QrStyleOptions) => T,
    private readonly pictures: PictureLoader<P>,
  ) {
    this.options = scaleOptions(options);
    this.target = targetFor(Math.floor(this.options.width), Math.floor(this.options.height), this.options);
  }

  /** Scaled width W, with any fraction kept. */
  get width(): number {
    return this.options.width;
  }

  get height(): number {
    return this.options.height;
  }

  /** The logo block of the last drawing (all zeros without a logo). */
  get logoArea(): LogoArea {
    return { ...this.logoAreaValue };
  }

  /** Module side and the code's top left corner (before the text-line shift). */
  get layout(): { moduleCount: number } & Placement {
    const count = this.qr ? this.qr.getModuleCount() : 0;
    return { moduleCount: count, ...this.placement(count) };
  }

  /** Layout and logo block of the last drawing. */
  get info(): RenderInfo {
    return { ...this.layout, ...this.logoArea };
  }

  clear(): void {
    this.target.clear();
  }

  private get pixelRatio(): number {
    return Number(this.options.pixelRatio);
  }

  private get textAbove(): string {
    return textOf(this.options.font?.list?.[0]);
  }

  private get textBelow(): string {
    return textOf(this.options.font?.list?.[1]);
  }

  private dotSize(count: number): number {
    return moduleSide(this.options, count);
  }

  /** Where the modules of a `count`-module code go: one rule for dots, finders and logo. */
  private placement(count: number, dot = count ? this.dotSize(count) : 0): Placement {
    return {
      dot,
      x0: Math.floor((this.width - count * dot) / 2),
      y0: Math.floor((this.height - count * dot) / 2),
    };
  }

  async drawQR(qr: QrSymbol): Promise<void> {
    const options = this.options;
    const target = this.target;
    this.qr = qr;
    const count = qr.getModuleCount();
    const dot = this.dotSize(count);
    this.logoAreaValue = { ...NO_LOGO_AREA };

    if (options.image) {
      this.logo = options.someimg ? await this.loadImage2() : await this.loadImage();
      const share = errorCorrectionPercents[options.qrOptions.errorCorrectionLevel] ?? errorCorrectionPercents.Q;
      const coverage = options.imageOptions.imageSize * share;
      const maxHiddenDots = Math.floor(coverage * count * count);
      this.logoAreaValue = computeLogoArea(this.logo.width, this.logo.height, maxHiddenDots, count - 14, dot);
    }
    if (options.border) {
      this.borderPicture = options.someimg ? await this.loadBorder2() : await this.loadBorder();
    }

    this.clear();
    this.drawBackground();
    const pr = this.pixelRatio;
    if (this.borderPicture) {
      const top = this.textAbove ? 2 * TEXT_BAND * pr : 0;
      target.drawPicture(this.borderPicture, 0, top, this.width, this.width);
    }
    this.drawword();

    const shift = (this.textAbove ? TEXT_BAND * pr : 0) - (this.textBelow ? TEXT_BAND * pr : 0);
    target.translate(0, shift);
    try {
      const { hideXDots, hideYDots } = this.logoAreaValue;
      const hideDots = options.imageOptions.hideBackgroundDots;
      // Finder modules are drawn by drawCorners; the light ring inside each
      // finder and the separators are light in every symbol, so only set
      // cells matter.
      const finders = finderCells(count);
      const hideLeft = (count - hideXDots) / 2;
      const hideRight = (count + hideXDots) / 2;
      const hideTop = (count - hideYDots) / 2;
      const hideBottom = (count + hideYDots) / 2;
      this.drawDots((i, j) => {
        if (hideDots && i >= hideLeft && i < hideRight && j >= hideTop && j < hideBottom) return true;
        return finders[j * count + i] === 1;
      });
      this.drawCorners();
      if (options.image) {
        this.drawImage(this.logoAreaValue.width, this.logoAreaValue.height, count, dot);
      }
    } finally {
      target.translate(0, -shift);
    }
  }

  drawBackground(): void {
    const target = this.target;
    const background = this.options.backgroundOptions;
    if (background?.gradient) {
      target.setFill(this.gradientPaint(background.gradient, 0, 0, 0, Math.max(this.width, this.height)));
    } else if (background?.color) {
      target.setFill(background.color);
    }
    target.fillRect(0, 0, this.width, this.height);
  }

  private requireSymbol(): QrSymbol {
    if (!this.qr || !this.target) throw new Error(QR_NOT_DEFINED);
    return this.qr;
  }

  drawDots(filter?: ModuleFilter): void {
    const qr = this.requireSymbol();
    const count = qr.getModuleCount();
    // Written to fail on NaN sizes too (a width like "abc"), which would
    // otherwise draw nothing and pass for a finished code.
    if (!(count <= this.width && count <= this.height)) throw new Error(CANVAS_TOO_SMALL);
    const placement = this.placement(count);
    // Likewise a margin that eats the whole module.
    if (!(placement.dot >= 1)) throw new Error(CANVAS_TOO_SMALL);
    const layer = moduleLayer(qr, filter, this.options.dotsOptions.type, placement);
    this.applyDotsFill(placement.x0, placement.y0, count * placement.dot);
    this.target.fillModules(layer);
  }

  drawCorners(filter?: ModuleFilter): void {
    const qr = this.requireSymbol();
    const target = this.target;
    const count = qr.getModuleCount();
    const { dot, x0, y0 } = this.placement(count);
    const frameSide = 7 * dot;
    const centreSide = 3 * dot;
    const { cornersSquareOptions: frame, cornersDotOptions: centre, dotsOptions } = this.options;
    const codeFill = () => this.applyDotsFill(x0, y0, count * dot);
    const framePainter = frame?.type ? new CornerSquarePainter(target, frame.type) : undefined;
    const centrePainter = centre?.type ? new CornerDotPainter(target, centre.type) : undefined;

    for (const { column, row, rotation } of FINDERS) {
      if (filter && filter(column, row)) continue;
      const x = x0 + column * dot * (count - 7);
      const y = y0 + row * dot * (count - 7);

      this.applyFinderFill(frame, codeFill, rotation, x, y, frameSide);
      target.beginPath();
      if (framePainter) {
        framePainter.outer(x, y, frameSide, rotation);
        target.fill();
        target.beginPath();
        target.setFill(FRAME_HOLE_COLOUR);
        framePainter.inner(x, y, frameSide, rotation);
      } else {
        this.addMaskFigures(FRAME_MASK, dotsOptions.type, x, y, dot);
      }
      target.fill();

      const cx = x + 2 * dot;
      const cy = y + 2 * dot;
      target.beginPath();
      if (centrePainter) {
        centrePainter.draw(cx, cy, centreSide, rotation);
      } else {
        this.addMaskFigures(CENTRE_MASK, dotsOptions.type, x, y, dot);
      }
      this.applyFinderFill(centre, codeFill, rotation, cx, cy, centreSide);
      target.fill();
    }
  }

  private addMaskFigures(mask: Mask, type: string | undefined, x: number, y: number, dot: number): void {
    const painter = new DotPainter(this.target, type);
    // Grown discs keep their module's centre: the square they are drawn in
    // grows by the same amount on every side.
    const side = mask === CENTRE_MASK && type === 'dots' ? dot * CENTRE_DISC_SCALE : dot;
    const inset = (dot - side) / 2;
    for (let a = 0; a < 7; a++) {
      for (let b = 0; b < 7; b++) {
        if (!maskSet(mask, a, b)) continue;
        painter.draw(x + a * dot + inset, y + b * dot + inset, side, (dx, dy) => maskSet(mask, a + dx, b + dy));
      }
    }
  }

  /** The data modules' fill: their gradient laid over the whole code (x0, y0, size), or their colour. */
  private applyDotsFill(x0: number, y0: number, size: number): void {
    const dots = this.options.dotsOptions;
    if (dots.gradient) {
      this.target.setFill(this.gradientPaint(dots.gradient, 0, x0, y0, size));
    } else if (dots.color) {
      this.target.setFill(dots.color);
    }
  }

  // With `isdotcolor` the finder gets the dots' gradient over its own box,
  // turned with the finder, as the style asks. A finder that names no colour
  // at all takes the code-wide fill the dots used instead: left to the fill in
  // force it would take the white of the previous typed frame's hole and
  // vanish, and a turned copy of the gradient of its own would run against
  // the modules around it.
  private applyFinderFill(
    finder: QrFinderOptions | undefined,
    codeFill: () => void,
    rotation: number,
    x: number,
    y: number,
    side: number,
  ): void {
    const own = finder?.isdotcolor ? this.options.dotsOptions : finder;
    if (!own?.gradient && !own?.color) {
      codeFill();
    } else if (own.gradient) {
      this.target.setFill(this.gradientPaint(own.gradient, rotation, x, y, side));
    } else if (own.color) {
      this.target.setFill(own.color);
    }
  }

  drawImage(width: number, height: number, count: number, dot: number): void {
    const target = this.target;
    if (!target) throw new Error(CONTEXT_NOT_DEFINED);
    if (!this.logo) throw new Error(LOGO_NOT_LOADED);
    const { x0, y0 } = this.placement(count, dot);
    const n = count * dot;
    const m = this.options.imageOptions.margin;
    const left = x0 + m + (n - width) / 2;
    const top = y0 + m + (n - height) / 2;
    const boxWidth = width - 2 * m;
    const boxHeight = height - 2 * m;

    target.beginPath();
    switch (Number(this.options.radius?.type)) {
      case 1:
        target.drawPicture(this.logo, left, top, Math.max(0, boxWidth), Math.max(0, boxHeight));
        break;
      case 2:
        this.circleImgTwo(this.logo, left, top, boxWidth, boxHeight, ROUNDED_LOGO_RADIUS);
        break;
      default:
        this.circleImgOne(this.logo, left, top + (height - width) / 2, boxWidth / 2);
    }
  }

  /** A rounded-corner logo on a white rim. */
  circleImgTwo(logo: P, left: number, top: number, width: number, height: number, radius: number): void {
    const target = this.target;
    const rim = LOGO_RIM * this.pixelRatio;
    const outer = { left: left - rim, top: top - rim, width: width + 2 * rim, height: height + 2 * rim };
    let outerRadius = radius + rim;
    if (outer.width < 2 * outerRadius) outerRadius = outer.width / 2;
    if (outer.height < 2 * outerRadius) outerRadius = outer.height / 2;
    outerRadius = Math.max(0, outerRadius);

    target.save();
    roundedRect(target, outer.left, outer.top, outer.width, outer.height, outerRadius);
    target.setFill(RIM_COLOUR);
    target.fill();

    target.beginPath();
    roundedRect(target, left, top, width, height, Math.max(0, outerRadius - rim));
    target.stroke(RIM_COLOUR, 1);
    target.clip();
    target.drawPicture(logo, left, top, Math.max(0, width), Math.max(0, height));
    target.restore();
  }

  /** A circular logo on a white rim. */
  circleImgOne(logo: P, left: number, top: number, radius: number): void {
    const target = this.target;
    const r = Math.max(0, radius);
    const cx = left + r;
    const cy = top + r;
    target.save();
    target.beginPath();
    circlePath(target, cx, cy, r + LOGO_RIM * this.pixelRatio);
    target.setFill(RIM_COLOUR);
    target.fill();

    target.beginPath();
    circlePath(target, cx, cy, r);
    target.stroke(RIM_COLOUR, 1);
    target.clip();
    target.drawPicture(logo, left, top, 2 * r, 2 * r);
    target.restore();
  }

  drawword(): void {
    const target = this.target;
    const pr = this.pixelRatio;
    const lines: [QrTextLine | undefined, number][] = [
      [this.options.font?.list?.[0], TEXT_BAND * pr],
      [this.options.font?.list?.[1], this.height - TEXT_BAND * pr],
    ];
    for (const [line, band] of lines) {
      const word = textOf(line);
      if (!line || !word) continue;
      // Lines come whole from the app; options written by hand may name only the word. What they
      // leave out is the default line's (its size already so when scaled), not a failed drawing.
      const style = this.fittedTextStyle(word, Number(line.size), line.weight || DEFAULT_TEXT_LINE.weight);
      target.setFill(line.color || DEFAULT_TEXT_LINE.color);
      target.fillText(word, this.width / 2, band + style.size / 3, style);
    }
  }

  // A caption wider than the drawing would lose its first and last glyphs at
  // the edges: such a line is drawn at the size at which it just fits, and
  // its baseline follows that size so it stays centred on its band.
  private fittedTextStyle(word: string, size: number, weight: string | undefined): TextStyle {
    const style = (px: number): TextStyle => ({ size: px, weight: weight || 'normal', family: TEXT_FONT_FAMILY });
    const measure = (px: number) => this.target.measureText(word, style(px));
    const measured = measure(size);
    if (!(measured > this.width)) return style(size);
    // Glyph widths grow with the size, but not quite in proportion (hinting),
    // so the first guess is measured again and nudged down until it fits.
    let fitted = (size * this.width) / measured;
    for (let tries = 0; tries < 4 && measure(fitted) > this.width; tries++) fitted *= 0.98;
    return style(fitted);
  }

  /** A gradient over the square (x, y, size) with its stops; linear ones turned by their own rotation plus `rotation`. */
  gradientPaint(gradient: QrGradient, rotation: number, x: number, y: number, size: number): LinearPaint | RadialPaint {
    const stops = gradient.colorStops;
    if (gradient.type === gradientTypes.RADIAL) {
      return { type: 'radial', cx: x + size / 2, cy: y + size / 2, r: size / 2, stops };
    }
    const ends = linearGradientEnds((gradient.rotation || 0) + rotation, x, y, size);
    return { type: 'linear', ...ends, stops };
  }

  loadImage(): Promise<P> {
    return this.loadPicture(this.options.image, this.options.imageOptions.crossOrigin);
  }

  /** Same as loadImage; records with `someimg` set ask for this form. */
  loadImage2(): Promise<P> {
    return this.loadImage();
  }

  loadBorder(): Promise<P> {
    return this.loadPicture(this.options.border, 'anonymous');
  }

  /** Same as loadBorder; records with `someimg` set ask for this form. */
  loadBorder2(): Promise<P> {
    return this.loadBorder();
  }

  private async loadPicture(src: string, crossOrigin: unknown): Promise<P> {
    if (!src) throw new Error(IMAGE_NOT_DEFINED);
    return this.pictures(src, typeof crossOrigin === 'string' ? crossOrigin : undefined);
  }
}

/** The painter on a canvas surface from a platform's surface factory. */
export class QrCanvasPainter extends QrPainter<Picture, CanvasTarget> {
  constructor(options: QrStyleOptions, surfaces: SurfaceFactory) {
    super(
      options,
      (width, height, scaled) =>
        new CanvasTarget(surfaces.createSurface(width, height), scaled.width, scaled.height, surfaces),
      (src, crossOrigin) => surfaces.loadPicture(src, crossOrigin),
    );
  }

  get context(): CanvasRenderingContext2D {
    return this.target.context;
  }

  getCanvas(): unknown {
    return this.target.surface.canvas;
  }

  getSurface(): Surface {
    return this.target.surface;
  }

  /** A canvas gradient over the square (x, y, size), without its stops (the caller adds them). */
  _createGradient(gradient: QrGradient, rotation: number, x: number, y: number, size: number): CanvasGradient {
    return this.target.canvasPaint({
      ...this.gradientPaint(gradient, rotation, x, y, size),
      stops: [],
    }) as CanvasGradient;
  }
}

function circlePath(target: DrawingTarget<Picture>, cx: number, cy: number, r: number): void {
  target.moveTo(cx + r, cy);
  target.arc(cx, cy, r, 0, Math.PI * 2);
}

/** Tangent arcs at each corner, top right first, as a canvas's arcTo draws them. */
function roundedRect(target: DrawingTarget<Picture>, x: number, y: number, w: number, h: number, r: number): void {
  const quarter = Math.PI / 2;
  target.moveTo(x + r, y);
  target.lineTo(x + w - r, y);
  target.arc(x + w - r, y + r, r, -quarter, 0);
  target.lineTo(x + w, y + h - r);
  target.arc(x + w - r, y + h - r, r, 0, quarter);
  target.lineTo(x + r, y + h);
  target.arc(x + r, y + h - r, r, quarter, Math.PI);
  target.lineTo(x, y + r);
  target.arc(x + r, y + r, r, Math.PI, 3 * quarter);
  target.closePath();
}

export type { Paint };
