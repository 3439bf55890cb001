// The SVG output: the painter's calls written as SVG elements. State works as
// on a canvas: the path stays after a fill, the fill stays until it is set
// again, and a gradient takes the offset in force when it fills.

import { requireColour } from '../colour';
import { clockwiseSweep } from '../path-sink';
import type { Picture } from '../surfaces';
import type { DrawingTarget, TextStyle } from '../target';
import { WrittenTarget } from '../written-target';

/** A picture carried into the SVG file itself, as a data address. */
export interface EmbeddedPicture extends Picture {
  readonly href: string;
}

/** Glyph outlines from a font file, for text drawn as paths. */
export interface TextOutliner {
  measure(text: string, size: number): number;
  /** Path data of `text` with its left end of the baseline at (x, y). */
  outline(text: string, x: number, y: number, size: number): string;
}

export interface SvgTargetParts {
  /** Width of a text in the drawing's font; the canvas's measure keeps both outputs alike. */
  measureText(text: string, style: TextStyle): number;
  /** When given, text lines become paths of these glyphs. */
  outliner?: TextOutliner;
}

const TWO_PI = Math.PI * 2;
/** Sweeps this close to a whole turn are drawn as one. */
const FULL_TURN = TWO_PI - 1e-9;

/** Three decimals: a thousandth of a device pixel, far below what any print shows. */
export function num(value: number): string {
  const rounded = Math.round(value * 1000) / 1000;
  return rounded === 0 ? '0' : String(rounded);
}

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** Saved with the state: the number of clip groups open, closed again on restore. */
type OpenGroups = number;

export class SvgTarget extends WrittenTarget<OpenGroups> implements DrawingTarget<EmbeddedPicture> {
  private readonly body: string[] = [];
  private readonly defs: string[] = [];
  private readonly gradientIds = new Map<string, string>();
  private nextId = 0;
  private path: string[] = [];
  private groups = 0;

  constructor(
    readonly width: number,
    readonly height: number,
    private readonly parts: SvgTargetParts,
  ) {
    super();
  }

  /** The drawing so far: gradient and clip definitions, then the elements. */
  content(): { defs: string; body: string } {
    return { defs: this.defs.join(''), body: this.body.join('') + '</g>'.repeat(this.groups) };
  }

  private id(prefix: string): string {
    return `${prefix}${++this.nextId}`;
  }

  private x(value: number): string {
    return num(value + this.offsetX);
  }

  private y(value: number): string {
    return num(value + this.offsetY);
  }

  moveTo(x: number, y: number): void {
    this.path.push(`M${this.x(x)} ${this.y(y)}`);
    this.current = [x + this.offsetX, y + this.offsetY];
    this.start = this.current;
  }

  lineTo(x: number, y: number): void {
    if (!this.current) return this.moveTo(x, y);
    this.path.push(`L${this.x(x)} ${this.y(y)}`);
    this.current = [x + this.offsetX, y + this.offsetY];
  }

  arc(cx: number, cy: number, radius: number, start: number, end: number): void {
    const sx = cx + radius * Math.cos(start);
    const sy = cy + radius * Math.sin(start);
    const here = this.current;
    const [ax, ay] = [sx + this.offsetX, sy + this.offsetY];
    if (!here) this.moveTo(sx, sy);
    else if (num(here[0]) !== num(ax) || num(here[1]) !== num(ay)) this.lineTo(sx, sy);
    const sweep = clockwiseSweep(start, end);
    if (radius <= 0 || sweep === 0) return;
    const r = num(radius);
    if (sweep >= FULL_TURN) {
      // One arc command cannot end where it starts: two halves.
      const mx = cx - (sx - cx);
      const my = cy - (sy - cy);
      this.path.push(`A${r} ${r} 0 0 1 ${this.x(mx)} ${this.y(my)}A${r} ${r} 0 0 1 ${this.x(sx)} ${this.y(sy)}`);
      this.current = [ax, ay];
      return;
    }
    const ex = cx + radius * Math.cos(start + sweep);
    const ey = cy + radius * Math.sin(start + sweep);
    this.path.push(`A${r} ${r} 0 ${sweep > Math.PI ? 1 : 0} 1 ${this.x(ex)} ${this.y(ey)}`);
    this.current = [ex + this.offsetX, ey + this.offsetY];
  }

  rect(x: number, y: number, width: number, height: number): void {
    this.path.push(`M${this.x(x)} ${this.y(y)}h${num(width)}v${num(height)}h${num(-width)}Z`);
    this.current = [x + this.offsetX, y + this.offsetY];
    this.start = this.current;
  }

  protected writeClose(): void {
    this.path.push('Z');
  }

  clear(): void {
    this.body.length = 0;
  }

  protected discardPath(): void {
    this.path = [];
  }

  /** fill="…" (and its opacity) for the current fill, at the current offset. */
  private fillAttributes(): string {
    const paint = this.fillPaint;
    if (typeof paint === 'string') {
      const colour = requireColour(paint);
      return colour.alpha < 1 ? `fill="${colour.css}" fill-opacity="${num(colour.alpha)}"` : `fill="${colour.css}"`;
    }
    const stops = paint.stops
      .map(({ offset, color }) => {
        const colour = requireColour(color);
        const opacity = colour.alpha < 1 ? ` stop-opacity="${num(colour.alpha)}"` : '';
        return `<stop offset="${num(Math.min(1, Math.max(0, offset)))}" stop-color="${colour.css}"${opacity}/>`;
      })
      .join('');
    const shape =
      paint.type === 'radial'
        ? `radialGradient cx="${this.x(paint.cx)}" cy="${this.y(paint.cy)}" r="${num(paint.r)}"`
        : `linearGradient x1="${this.x(paint.x0)}" y1="${this.y(paint.y0)}" x2="${this.x(paint.x1)}" y2="${this.y(paint.y1)}"`;
    const key = shape + stops;
    let id = this.gradientIds.get(key);
    if (!id) {
      id = this.id('g');
      this.gradientIds.set(key, id);
      const tag = paint.type === 'radial' ? 'radialGradient' : 'linearGradient';
      this.defs.push(`<${shape} id="${id}" gradientUnits="userSpaceOnUse">${stops}</${tag}>`);
    }
    return `fill="url(#${id})"`;
  }

  fill(): void {
    if (this.path.length === 0) return;
    this.body.push(`<path d="${this.path.join('')}" ${this.fillAttributes()}/>`);
  }

  fillRect(x: number, y: number, width: number, height: number): void {
    this.body.push(
      `<rect x="${this.x(x)}" y="${this.y(y)}" width="${num(width)}" height="${num(height)}" ${this.fillAttributes()}/>`,
    );
  }

  stroke(colour: string, lineWidth: number): void {
    if (this.path.length === 0) return;
    const { css, alpha } = requireColour(colour);
    const opacity = alpha < 1 ? ` stroke-opacity="${num(alpha)}"` : '';
    this.body.push(
      `<path d="${this.path.join('')}" fill="none" stroke="${css}"${opacity} stroke-width="${num(lineWidth)}"/>`,
    );
  }

  clip(): void {
    const id = this.id('c');
    this.defs.push(`<clipPath id="${id}"><path d="${this.path.join('')}"/></clipPath>`);
    this.body.push(`<g clip-path="url(#${id})">`);
    this.groups++;
  }

  protected saveOwn(): OpenGroups {
    return this.groups;
  }

  protected restoreOwn(groups: OpenGroups): void {
    for (; this.groups > groups; this.groups--) this.body.push('</g>');
  }

  drawPicture(picture: EmbeddedPicture, x: number, y: number, width: number, height: number): void {
    if (!(width > 0 && height > 0)) return;
    // Stretched to the box, as a canvas draws it.
    this.body.push(
      `<image x="${this.x(x)}" y="${this.y(y)}" width="${num(width)}" height="${num(height)}" ` +
        `preserveAspectRatio="none" xlink:href="${escapeXml(picture.href)}"/>`,
    );
  }

  measureText(text: string, style: TextStyle): number {
    return this.parts.outliner ? this.parts.outliner.measure(text, style.size) : this.parts.measureText(text, style);
  }

  fillText(text: string, x: number, y: number, style: TextStyle): void {
    const outliner = this.parts.outliner;
    if (outliner) {
      const left = x - outliner.measure(text, style.size) / 2;
      const d = outliner.outline(text, left + this.offsetX, y + this.offsetY, style.size);
      if (d) this.body.push(`<path d="${d}" ${this.fillAttributes()}/>`);
      return;
    }
    // Unquoted: each name is a run of plain identifiers, which CSS allows, and
    // resvg reads no further than the first quoted name of a list.
    const family = style.family.replace(/["']/g, '');
    this.body.push(
      `<text x="${this.x(x)}" y="${this.y(y)}" text-anchor="middle" font-family="${escapeXml(family)}" ` +
        `font-size="${num(style.size)}" font-weight="${escapeXml(style.weight)}" ${this.fillAttributes()}>` +
        `${escapeXml(text)}</text>`,
    );
  }
}
