// The PDF output: the painter's calls as PDF operators through pdfkit. A PDF
// path ends with the operator that paints it, while the painter fills,
// strokes and clips one path in turn as on a canvas; the path is therefore
// kept here and written out again for each of them. Arcs become Bézier
// curves, the only curves a PDF path has.

import { requireColour } from '../colour';
import { clockwiseSweep, outlineRect } from '../path-sink';
import type { Picture } from '../surfaces';
import type { DrawingTarget, TextStyle } from '../target';
import { WrittenTarget } from '../written-target';

/** A picture as a PDF holds it: PNG or JPEG bytes, with its natural size. */
export interface PdfPicture extends Picture {
  readonly data: Uint8Array;
}

/** The face text lines are set in, registered with the document under `name`. */
export interface PdfFont {
  readonly name: string;
}

export const PDF_TEXT_NEEDS_FONT = 'Text lines in a PDF need a font file';

type Op = ['M' | 'L', number, number] | ['C', number, number, number, number, number, number] | ['Z'];

const QUARTER = Math.PI / 2;

export class PdfTarget extends WrittenTarget implements DrawingTarget<PdfPicture> {
  private ops: Op[] = [];

  constructor(
    private readonly doc: PDFKit.PDFDocument,
    readonly width: number,
    readonly height: number,
    private readonly font: PdfFont | undefined,
  ) {
    super();
  }

  moveTo(x: number, y: number): void {
    const point: [number, number] = [x + this.offsetX, y + this.offsetY];
    this.ops.push(['M', ...point]);
    this.current = point;
    this.start = point;
  }

  lineTo(x: number, y: number): void {
    if (!this.current) return this.moveTo(x, y);
    const point: [number, number] = [x + this.offsetX, y + this.offsetY];
    this.ops.push(['L', ...point]);
    this.current = point;
  }

  arc(x: number, y: number, radius: number, start: number, end: number): void {
    const cx = x + this.offsetX;
    const cy = y + this.offsetY;
    const sx = cx + radius * Math.cos(start);
    const sy = cy + radius * Math.sin(start);
    if (!this.current) this.moveTo(sx - this.offsetX, sy - this.offsetY);
    else this.lineTo(sx - this.offsetX, sy - this.offsetY);
    const sweep = clockwiseSweep(start, end);
    if (radius <= 0 || sweep === 0) return;
    // Quarter turns at most: a cubic stays within 0.03 % of the circle.
    const pieces = Math.ceil(sweep / QUARTER - 1e-9);
    const step = sweep / pieces;
    const k = (4 / 3) * Math.tan(step / 4) * radius;
    let angle = start;
    for (let piece = 0; piece < pieces; piece++) {
      const next = angle + step;
      const [c0, s0, c1, s1] = [Math.cos(angle), Math.sin(angle), Math.cos(next), Math.sin(next)];
      this.ops.push([
        'C',
        cx + radius * c0 - k * s0,
        cy + radius * s0 + k * c0,
        cx + radius * c1 + k * s1,
        cy + radius * s1 - k * c1,
        cx + radius * c1,
        cy + radius * s1,
      ]);
      angle = next;
    }
    this.current = [cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)];
  }

  rect(x: number, y: number, width: number, height: number): void {
    outlineRect(this, x, y, width, height);
  }

  protected writeClose(): void {
    this.ops.push(['Z']);
  }

  clear(): void {
    // The page starts empty; nothing is drawn before the painter clears.
  }

  protected discardPath(): void {
    this.ops = [];
  }

  private writePath(): boolean {
    const doc = this.doc;
    for (const op of this.ops) {
      if (op[0] === 'M') doc.moveTo(op[1], op[2]);
      else if (op[0] === 'L') doc.lineTo(op[1], op[2]);
      else if (op[0] === 'C') doc.bezierCurveTo(op[1], op[2], op[3], op[4], op[5], op[6]);
      else doc.closePath();
    }
    return this.ops.length > 0;
  }

  /** Sets the current fill on the document, at the current offset. */
  private applyFill(): void {
    const doc = this.doc;
    const paint = this.fillPaint;
    if (typeof paint === 'string') {
      const { css, alpha } = requireColour(paint);
      doc.fillColor(css, alpha);
      return;
    }
    const gradient =
      paint.type === 'radial'
        ? doc.radialGradient(
            paint.cx + this.offsetX,
            paint.cy + this.offsetY,
            0,
            paint.cx + this.offsetX,
            paint.cy + this.offsetY,
            paint.r,
          )
        : doc.linearGradient(
            paint.x0 + this.offsetX,
            paint.y0 + this.offsetY,
            paint.x1 + this.offsetX,
            paint.y1 + this.offsetY,
          );
    let last = 0;
    for (const { offset, color } of paint.stops) {
      // A PDF's stops must not go back; a canvas draws a stop that does as a hard edge there.
      last = Math.max(last, Math.min(1, Math.max(0, offset)));
      const { css, alpha } = requireColour(color);
      gradient.stop(last, css, alpha);
    }
    doc.fillColor(gradient);
  }

  fill(): void {
    if (!this.writePath()) return;
    this.applyFill();
    this.doc.fill('non-zero');
  }

  fillRect(x: number, y: number, width: number, height: number): void {
    this.doc.rect(x + this.offsetX, y + this.offsetY, width, height);
    this.applyFill();
    this.doc.fill('non-zero');
  }

  stroke(colour: string, lineWidth: number): void {
    if (!this.writePath()) return;
    const { css, alpha } = requireColour(colour);
    this.doc.lineWidth(lineWidth).strokeColor(css, alpha).stroke();
  }

  clip(): void {
    if (!this.writePath()) return;
    this.doc.clip('non-zero');
  }

  protected saveOwn(): void {
    this.doc.save();
  }

  protected restoreOwn(): void {
    this.doc.restore();
  }

  drawPicture(picture: PdfPicture, x: number, y: number, width: number, height: number): void {
    if (!(width > 0 && height > 0)) return;
    this.doc.image(picture.data as Buffer, x + this.offsetX, y + this.offsetY, { width, height });
  }

  private useFont(style: TextStyle): void {
    if (!this.font) throw new Error(PDF_TEXT_NEEDS_FONT);
    this.doc.font(this.font.name).fontSize(style.size);
  }

  measureText(text: string, style: TextStyle): number {
    this.useFont(style);
    return this.doc.widthOfString(text);
  }

  fillText(text: string, x: number, y: number, style: TextStyle): void {
    const width = this.measureText(text, style);
    this.applyFill();
    this.doc.text(text, x - width / 2 + this.offsetX, y + this.offsetY, { lineBreak: false, baseline: 'alphabetic' });
  }
}
