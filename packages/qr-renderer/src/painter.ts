// Turns an encoded symbol and a normalised options record into a picture:
// background, frame picture, text lines, data modules, finders, logo.
// Everything here is in device pixels.

import type { QrSymbol } from './encoder';
import { computeLogoArea, linearGradientEnds, NO_LOGO_AREA, type LogoArea } from './geometry';
import {
  errorCorrectionPercents,
  gradientTypes,
  type QrFinderOptions,
  type QrGradient,
  type QrStyleOptions,
  type QrTextLine,
} from './options';
import { CornerDotPainter, CornerSquarePainter, DotPainter } from './shapes';
import type { Picture, Surface, SurfaceFactory } from './surfaces';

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
/** White rim around outlined logos, in logical pixels. */
const LOGO_RIM = 3;
const ROUNDED_LOGO_RADIUS = 10;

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

/** Answers whether a module (or, for finders, a finder by column and row) is left out. */
export type ModuleFilter = (i: number, j: number) => boolean;

function textOf(line: QrTextLine | undefined): string {
  return line?.word ? String(line.word) : '';
}

/** Module side and the code's top left corner, before the text-line shift. */
export interface Placement {
  dot: number;
  x0: number;
  y0: number;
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

/**
 * The public method names (`drawword`, `_createGradient`, `circleImgOne`,
 * `loadImage2` and the rest) are kept as they are on purpose: callers of the
 * painter use them by these names, so they are not renamed to house style.
 */
export class QrCanvasPainter {
  readonly options: QrStyleOptions;
  private readonly surface: Surface;
  private qr: QrSymbol | undefined;
  private logo: Picture | undefined;
  private borderPicture: Picture | undefined;
  private logoAreaValue: LogoArea = { ...NO_LOGO_AREA };

  constructor(
    options: QrStyleOptions,
    private readonly surfaces: SurfaceFactory,
  ) {
    const pr = Number(options.pixelRatio);
    const list = (options.font?.list ?? []).map((line, index) =>
      index < 2 ? { ...line, size: Number(line.size) * pr } : { ...line },
    );
    this.options = {
      ...options,
      width: Number(options.width) * pr,
      height: Number(options.height) * pr,
      margin: Number(options.margin) * pr,
      font: { ...options.font, list },
    };
    this.surface = surfaces.createSurface(Math.floor(this.options.width), Math.floor(this.options.height));
  }

  get context(): CanvasRenderingContext2D {
    return this.surface.context;
  }

  /** Scaled width W, with any fraction kept. */
  get width(): number {
    return this.options.width;
  }

  get height(): number {
    return this.options.height;
  }

  getCanvas(): unknown {
    return this.surface.canvas;
  }

  getSurface(): Surface {
    return this.surface;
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

  clear(): void {
    this.context.clearRect(0, 0, this.width, this.height);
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
    return Math.floor(Math.min(this.width, this.height) / count) - this.options.margin;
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
      this.context.drawImage(this.borderPicture as CanvasImageSource, 0, top, this.width, this.width);
    }
    this.drawword();

    const shift = (this.textAbove ? TEXT_BAND * pr : 0) - (this.textBelow ? TEXT_BAND * pr : 0);
    this.context.translate(0, shift);
    try {
      const { hideXDots, hideYDots } = this.logoAreaValue;
      const hideDots = options.imageOptions.hideBackgroundDots;
      // Finder modules are drawn by drawCorners; the light ring inside each
      // finder and the separators are light in every symbol, so only set
      // cells matter.
      const finders = finderCells(count);
      this.drawDots((i, j) => {
        if (
          hideDots &&
          i >= (count - hideXDots) / 2 &&
          i < (count + hideXDots) / 2 &&
          j >= (count - hideYDots) / 2 &&
          j < (count + hideYDots) / 2
        ) {
          return true;
        }
        return finders[j * count + i] === 1;
      });
      this.drawCorners();
      if (options.image) {
        this.drawImage(this.logoAreaValue.width, this.logoAreaValue.height, count, dot);
      }
    } finally {
      this.context.translate(0, -shift);
    }
  }

  drawBackground(): void {
    const ctx = this.context;
    const background = this.options.backgroundOptions;
    if (background?.gradient) {
      ctx.fillStyle = this.gradientWithStops(background.gradient, 0, 0, 0, Math.max(this.width, this.height));
    } else if (background?.color) {
      ctx.fillStyle = background.color;
    }
    ctx.fillRect(0, 0, this.width, this.height);
  }

  private requireSymbol(): QrSymbol {
    if (!this.qr || !this.context) throw new Error(QR_NOT_DEFINED);
    return this.qr;
  }

  drawDots(filter?: ModuleFilter): void {
    const qr = this.requireSymbol();
    const ctx = this.context;
    const count = qr.getModuleCount();
    // Written to fail on NaN sizes too (a width like "abc"), which would
    // otherwise draw nothing and pass for a finished code.
    if (!(count <= this.width && count <= this.height)) throw new Error(CANVAS_TOO_SMALL);
    const { dot, x0, y0 } = this.placement(count);
    // Likewise a margin that eats the whole module.
    if (!(dot >= 1)) throw new Error(CANVAS_TOO_SMALL);
    const dotsOptions = this.options.dotsOptions;
    const painter = new DotPainter(ctx, dotsOptions.type);
    const shown = (i: number, j: number) =>
      i >= 0 && i < count && j >= 0 && j < count && !(filter && filter(i, j)) && qr.isDark(i, j);

    ctx.beginPath();
    for (let i = 0; i < count; i++) {
      for (let j = 0; j < count; j++) {
        if (!shown(i, j)) continue;
        painter.draw(x0 + i * dot, y0 + j * dot, dot, (dx, dy) => shown(i + dx, j + dy));
      }
    }
    this.applyDotsFill(x0, y0, count * dot);
    ctx.fill('nonzero');
  }

  drawCorners(filter?: ModuleFilter): void {
    const qr = this.requireSymbol();
    const ctx = this.context;
    const count = qr.getModuleCount();
    const { dot, x0, y0 } = this.placement(count);
    const frameSide = 7 * dot;
    const centreSide = 3 * dot;
    const { cornersSquareOptions: frame, cornersDotOptions: centre, dotsOptions } = this.options;
    const codeFill = () => this.applyDotsFill(x0, y0, count * dot);

    for (const { column, row, rotation } of FINDERS) {
      if (filter && filter(column, row)) continue;
      const x = x0 + column * dot * (count - 7);
      const y = y0 + row * dot * (count - 7);

      this.applyFinderFill(frame, codeFill, rotation, x, y, frameSide);
      ctx.beginPath();
      if (frame?.type) {
        new CornerSquarePainter(ctx, frame.type).draw(x, y, frameSide, rotation);
      } else {
        this.addMaskFigures(FRAME_MASK, dotsOptions.type, x, y, dot);
      }
      ctx.fill();

      const cx = x + 2 * dot;
      const cy = y + 2 * dot;
      ctx.beginPath();
      if (centre?.type) {
        new CornerDotPainter(ctx, centre.type).draw(cx, cy, centreSide, rotation);
      } else {
        this.addMaskFigures(CENTRE_MASK, dotsOptions.type, x, y, dot);
      }
      this.applyFinderFill(centre, codeFill, rotation, cx, cy, centreSide);
      ctx.fill();
    }
  }

  private addMaskFigures(mask: Mask, type: string | undefined, x: number, y: number, dot: number): void {
    const painter = new DotPainter(this.context, type);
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
      this.context.fillStyle = this.gradientWithStops(dots.gradient, 0, x0, y0, size);
    } else if (dots.color) {
      this.context.fillStyle = dots.color;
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
    const ctx = this.context;
    const own = finder?.isdotcolor ? this.options.dotsOptions : finder;
    if (!own?.gradient && !own?.color) {
      codeFill();
    } else if (own.gradient) {
      ctx.fillStyle = this.gradientWithStops(own.gradient, rotation, x, y, side);
    } else if (own.color) {
      ctx.fillStyle = own.color;
    }
  }

  drawImage(width: number, height: number, count: number, dot: number): void {
    const ctx = this.context;
    if (!ctx) throw new Error(CONTEXT_NOT_DEFINED);
    if (!this.logo) throw new Error(LOGO_NOT_LOADED);
    const { x0, y0 } = this.placement(count, dot);
    const n = count * dot;
    const m = this.options.imageOptions.margin;
    const left = x0 + m + (n - width) / 2;
    const top = y0 + m + (n - height) / 2;
    const boxWidth = width - 2 * m;
    const boxHeight = height - 2 * m;

    ctx.beginPath();
    switch (Number(this.options.radius?.type)) {
      case 1:
        ctx.drawImage(this.logo as CanvasImageSource, left, top, Math.max(0, boxWidth), Math.max(0, boxHeight));
        break;
      case 2:
        this.circleImgTwo(this.logo, left, top, boxWidth, boxHeight, ROUNDED_LOGO_RADIUS);
        break;
      default:
        this.circleImgOne(this.logo, left, top + (height - width) / 2, boxWidth / 2);
    }
  }

  /** A rounded-corner logo on a white rim. */
  circleImgTwo(logo: Picture, left: number, top: number, width: number, height: number, radius: number): void {
    const ctx = this.context;
    const rim = LOGO_RIM * this.pixelRatio;
    const outer = { left: left - rim, top: top - rim, width: width + 2 * rim, height: height + 2 * rim };
    let outerRadius = radius + rim;
    if (outer.width < 2 * outerRadius) outerRadius = outer.width / 2;
    if (outer.height < 2 * outerRadius) outerRadius = outer.height / 2;
    outerRadius = Math.max(0, outerRadius);

    ctx.save();
    roundedRect(ctx, outer.left, outer.top, outer.width, outer.height, outerRadius);
    ctx.fillStyle = '#FFFFFF';
    ctx.fill();

    ctx.beginPath();
    roundedRect(ctx, left, top, width, height, Math.max(0, outerRadius - rim));
    ctx.strokeStyle = '#FFFFFF';
    ctx.lineWidth = 1;
    ctx.stroke();
    ctx.clip();
    ctx.drawImage(logo as CanvasImageSource, left, top, Math.max(0, width), Math.max(0, height));
    ctx.restore();
  }

  /** A circular logo on a white rim. */
  circleImgOne(logo: Picture, left: number, top: number, radius: number): void {
    const ctx = this.context;
    const r = Math.max(0, radius);
    const cx = left + r;
    const cy = top + r;
    ctx.save();
    ctx.beginPath();
    ctx.arc(cx, cy, r + LOGO_RIM * this.pixelRatio, 0, Math.PI * 2);
    ctx.fillStyle = '#FFFFFF';
    ctx.fill();

    ctx.beginPath();
    ctx.arc(cx, cy, r, 0, Math.PI * 2);
    ctx.strokeStyle = '#FFFFFF';
    ctx.stroke();
    ctx.clip();
    ctx.drawImage(logo as CanvasImageSource, left, top, 2 * r, 2 * r);
    ctx.restore();
  }

  drawword(): void {
    const ctx = this.context;
    const pr = this.pixelRatio;
    const lines: [QrTextLine | undefined, number][] = [
      [this.options.font?.list?.[0], TEXT_BAND * pr],
      [this.options.font?.list?.[1], this.height - TEXT_BAND * pr],
    ];
    for (const [line, band] of lines) {
      const word = textOf(line);
      if (!line || !word) continue;
      const size = this.fittedTextSize(word, Number(line.size), line.weight);
      ctx.textAlign = 'center';
      ctx.fillStyle = line.color;
      ctx.strokeStyle = line.color;
      ctx.fillText(word, this.width / 2, band + size / 3);
    }
  }

  // A caption wider than the drawing would lose its first and last glyphs at
  // the edges: such a line is drawn at the size at which it just fits, and
  // its baseline follows that size so it stays centred on its band.
  private fittedTextSize(word: string, size: number, weight: string | undefined): number {
    const ctx = this.context;
    const font = (px: number) => `${weight || 'normal'} ${px}px ${TEXT_FONT_FAMILY}`;
    ctx.font = font(size);
    const measured = ctx.measureText(word).width;
    if (!(measured > this.width)) return size;
    // Glyph widths grow with the size, but not quite in proportion (hinting),
    // so the first guess is measured again and nudged down until it fits.
    let fitted = (size * this.width) / measured;
    ctx.font = font(fitted);
    for (let tries = 0; tries < 4 && ctx.measureText(word).width > this.width; tries++) {
      fitted *= 0.98;
      ctx.font = font(fitted);
    }
    return fitted;
  }

  /** A gradient over the square (x, y, size); linear ones turned by their own rotation plus `rotation`. */
  _createGradient(gradient: QrGradient, rotation: number, x: number, y: number, size: number): CanvasGradient {
    const ctx = this.context;
    if (gradient.type === gradientTypes.RADIAL) {
      const cx = x + size / 2;
      const cy = y + size / 2;
      return ctx.createRadialGradient(cx, cy, 0, cx, cy, size / 2);
    }
    const { x0, y0, x1, y1 } = linearGradientEnds((gradient.rotation || 0) + rotation, x, y, size);
    return ctx.createLinearGradient(x0, y0, x1, y1);
  }

  private gradientWithStops(
    gradient: QrGradient,
    rotation: number,
    x: number,
    y: number,
    size: number,
  ): CanvasGradient {
    const result = this._createGradient(gradient, rotation, x, y, size);
    for (const { offset, color } of gradient.colorStops) result.addColorStop(offset, color);
    return result;
  }

  loadImage(): Promise<Picture> {
    return this.loadPicture(this.options.image, this.options.imageOptions.crossOrigin);
  }

  /** Same as loadImage; records with `someimg` set ask for this form. */
  loadImage2(): Promise<Picture> {
    return this.loadImage();
  }

  loadBorder(): Promise<Picture> {
    return this.loadPicture(this.options.border, 'anonymous');
  }

  /** Same as loadBorder; records with `someimg` set ask for this form. */
  loadBorder2(): Promise<Picture> {
    return this.loadBorder();
  }

  private async loadPicture(src: string, crossOrigin: unknown): Promise<Picture> {
    if (!src) throw new Error(IMAGE_NOT_DEFINED);
    return this.surfaces.loadPicture(src, typeof crossOrigin === 'string' ? crossOrigin : undefined);
  }
}

function roundedRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}
