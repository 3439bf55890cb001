// The canvas output: the painter's calls on a 2-D context.
//
// Two costs of a canvas decide how the data modules are drawn. A transform
// call (translate, rotate) with a path under way turns the whole path built
// so far, so turning each module into place made a drawing quadratic in its
// modules; figures therefore arrive already placed. And each call into the
// context costs about as much as all the arithmetic of a module, so a large
// symbol spends its time crossing into the canvas. Where modules sit on whole
// device pixels, each distinct figure is drawn once, its coverage is copied
// into a mask for every module that has it, and the mask takes the fill in
// one composite: a handful of calls for any number of modules. Figures never
// reach outside their own square, so the mask holds exactly what filling all
// of them as one path would.

import { addModules } from './modules';
import { PlacedSink } from './path-sink';
import { addFigure, FIGURES } from './shapes';
import type { Picture, Surface, SurfaceFactory } from './surfaces';
import type { DrawingTarget, ModuleLayer, Paint, TextStyle } from './target';

/** The mask is made in bands of about this many pixels, so a 4000 px code needs no second copy of itself. */
const MASK_BAND_PIXELS = 1 << 20;
/** Clear pixels between figures on the strip they are drawn on once. */
const TILE_GAP = 2;

export function fontText({ weight, size, family }: TextStyle): string {
  return `${weight || 'normal'} ${size}px ${family}`;
}

export class CanvasTarget implements DrawingTarget<Picture> {
  readonly context: CanvasRenderingContext2D;
  private offsetX = 0;
  private offsetY = 0;
  private readonly offsets: [number, number][] = [];

  constructor(
    readonly surface: Surface,
    readonly width: number,
    readonly height: number,
    private readonly surfaces: SurfaceFactory,
  ) {
    this.context = surface.context;
  }

  /** A canvas gradient with its stops, for the coordinates in force now. */
  canvasPaint(paint: Paint): string | CanvasGradient {
    if (typeof paint === 'string') return paint;
    const ctx = this.context;
    const gradient =
      paint.type === 'radial'
        ? ctx.createRadialGradient(paint.cx, paint.cy, 0, paint.cx, paint.cy, paint.r)
        : ctx.createLinearGradient(paint.x0, paint.y0, paint.x1, paint.y1);
    for (const { offset, color } of paint.stops) gradient.addColorStop(offset, color);
    return gradient;
  }

  moveTo(x: number, y: number): void {
    this.context.moveTo(x, y);
  }

  lineTo(x: number, y: number): void {
    this.context.lineTo(x, y);
  }

  arc(x: number, y: number, radius: number, start: number, end: number): void {
    this.context.arc(x, y, radius, start, end);
  }

  rect(x: number, y: number, width: number, height: number): void {
    this.context.rect(x, y, width, height);
  }

  closePath(): void {
    this.context.closePath();
  }

  clear(): void {
    this.context.clearRect(0, 0, this.width, this.height);
  }

  setFill(paint: Paint): void {
    this.context.fillStyle = this.canvasPaint(paint);
  }

  beginPath(): void {
    this.context.beginPath();
  }

  fill(): void {
    this.context.fill('nonzero');
  }

  fillRect(x: number, y: number, width: number, height: number): void {
    this.context.fillRect(x, y, width, height);
  }

  stroke(colour: string, lineWidth: number): void {
    this.context.strokeStyle = colour;
    this.context.lineWidth = lineWidth;
    this.context.stroke();
  }

  clip(): void {
    this.context.clip();
  }

  save(): void {
    this.context.save();
    this.offsets.push([this.offsetX, this.offsetY]);
  }

  restore(): void {
    this.context.restore();
    [this.offsetX, this.offsetY] = this.offsets.pop() ?? [0, 0];
  }

  translate(dx: number, dy: number): void {
    this.context.translate(dx, dy);
    this.offsetX += dx;
    this.offsetY += dy;
  }

  drawPicture(picture: Picture, x: number, y: number, width: number, height: number): void {
    this.context.drawImage(picture as CanvasImageSource, x, y, width, height);
  }

  measureText(text: string, style: TextStyle): number {
    this.context.font = fontText(style);
    return this.context.measureText(text).width;
  }

  fillText(text: string, x: number, y: number, style: TextStyle): void {
    const ctx = this.context;
    ctx.font = fontText(style);
    ctx.textAlign = 'center';
    ctx.fillText(text, x, y);
  }

  fillModules(layer: ModuleLayer): void {
    const { dot, x0, y0 } = layer;
    const aligned = [dot, x0 + this.offsetX, y0 + this.offsetY].every(Number.isInteger);
    if (aligned && dot > 0) {
      this.stampModules(layer);
      return;
    }
    // Off the pixel grid each module's coverage depends on where it falls,
    // so the figures go into one path, placed, without transforms.
    this.context.beginPath();
    addModules(this, layer);
    this.fill();
  }

  /** Coverage of each figure the layer uses, one byte per pixel, dot × dot. */
  private figureTiles(layer: ModuleLayer): (Uint8Array | undefined)[] {
    const { dot, figures } = layer;
    const used = new Uint8Array(FIGURES.length + 1);
    for (let k = 0; k < figures.length; k++) used[figures[k]] = 1;
    const kinds: number[] = [];
    for (let figure = 1; figure < used.length; figure++) if (used[figure]) kinds.push(figure);
    const tiles: (Uint8Array | undefined)[] = [];
    if (kinds.length === 0) return tiles;

    const step = dot + TILE_GAP;
    const strip = this.surfaces.createSurface(kinds.length * step, dot);
    const ctx = strip.context;
    const placed = new PlacedSink(ctx);
    ctx.beginPath();
    kinds.forEach((figure, slot) => addFigure(placed, figure - 1, slot * step, 0, dot));
    ctx.fillStyle = '#000';
    ctx.fill('nonzero');
    const pixels = ctx.getImageData(0, 0, kinds.length * step, dot).data;
    const rowLength = kinds.length * step;
    kinds.forEach((figure, slot) => {
      const tile = new Uint8Array(dot * dot);
      for (let y = 0; y < dot; y++) {
        for (let x = 0; x < dot; x++) tile[y * dot + x] = pixels[(y * rowLength + slot * step + x) * 4 + 3];
      }
      tiles[figure] = tile;
    });
    return tiles;
  }

  private stampModules(layer: ModuleLayer): void {
    const { count, dot, x0, y0, figures } = layer;
    const tiles = this.figureTiles(layer);
    if (tiles.length === 0) return;
    const side = count * dot;
    const bandRows = Math.max(1, Math.min(count, Math.floor(MASK_BAND_PIXELS / (side * dot))));
    const bandHeight = bandRows * dot;
    const scratch = this.surfaces.createSurface(side, bandHeight);
    const pixels = new Uint8ClampedArray(side * bandHeight * 4);
    const mask =
      this.surfaces.imageData?.(pixels, side, bandHeight) ?? scratch.context.createImageData(side, bandHeight);
    const data = mask.data;
    const fill = this.context.fillStyle;

    for (let firstRow = 0; firstRow < count; firstRow += bandRows) {
      data.fill(0);
      const rows = Math.min(bandRows, count - firstRow);
      for (let r = 0; r < rows; r++) {
        const j = firstRow + r;
        for (let i = 0; i < count; i++) {
          const figure = figures[j * count + i];
          if (!figure) continue;
          const tile = tiles[figure]!;
          for (let y = 0; y < dot; y++) {
            let out = ((r * dot + y) * side + i * dot) * 4 + 3;
            const rowStart = y * dot;
            for (let x = 0; x < dot; x++, out += 4) data[out] = tile[rowStart + x];
          }
        }
      }
      const top = y0 + firstRow * dot;
      const ctx = scratch.context;
      ctx.putImageData(mask, 0, 0);
      ctx.save();
      // The fill keeps the coordinates it has on the drawing: the scratch's
      // origin is the band's top left corner there.
      ctx.globalCompositeOperation = 'source-in';
      ctx.translate(-x0, -top);
      ctx.fillStyle = fill;
      ctx.fillRect(x0, top, side, rows * dot);
      ctx.restore();
      this.context.drawImage(scratch.canvas as CanvasImageSource, 0, 0, side, rows * dot, x0, top, side, rows * dot);
    }
  }
}
