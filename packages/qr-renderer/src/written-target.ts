// The SVG and PDF outputs write the drawing out as they go, so the state a
// canvas context keeps for the painter is kept by the output itself: the
// fill, the offset and their saved copies, and where the path stands. It is
// kept here once, so both follow the canvas alike.

import { parseColour } from './colour';
import { addModules } from './modules';
import type { PathSink } from './path-sink';
import type { ModuleLayer, Paint } from './target';

interface Saved<Own> {
  fill: Paint;
  offsetX: number;
  offsetY: number;
  own: Own;
}

/**
 * The part of a drawing target that is the same for every written output;
 * each output adds `implements DrawingTarget` with the rest. `Own` is what an
 * output saves and restores beside the shared state.
 */
export abstract class WrittenTarget<Own = void> implements PathSink {
  /** Device pixels, offset included; undefined until the path has a point. */
  protected current: [number, number] | undefined;
  protected start: [number, number] | undefined;
  // A new canvas fills black until told otherwise.
  protected fillPaint: Paint = '#000000';
  protected offsetX = 0;
  protected offsetY = 0;
  private readonly saved: Saved<Own>[] = [];

  /** Drops the segments written for the current path. */
  protected abstract discardPath(): void;
  /** Writes the segment back to the current subpath's start. */
  protected abstract writeClose(): void;
  protected abstract saveOwn(): Own;
  /** Undoes what happened since the matching saveOwn. */
  protected abstract restoreOwn(own: Own): void;

  abstract moveTo(x: number, y: number): void;
  abstract lineTo(x: number, y: number): void;
  abstract arc(x: number, y: number, radius: number, start: number, end: number): void;
  abstract rect(x: number, y: number, width: number, height: number): void;
  /** Fills the current path with the current fill. */
  abstract fill(): void;

  setFill(paint: Paint): void {
    // As on a canvas, a colour it cannot read leaves the fill as it was.
    if (typeof paint === 'string' && !parseColour(paint)) return;
    this.fillPaint = paint;
  }

  closePath(): void {
    if (!this.current) return;
    this.writeClose();
    this.current = this.start;
  }

  beginPath(): void {
    this.discardPath();
    this.current = undefined;
    this.start = undefined;
  }

  save(): void {
    this.saved.push({ fill: this.fillPaint, offsetX: this.offsetX, offsetY: this.offsetY, own: this.saveOwn() });
  }

  restore(): void {
    const saved = this.saved.pop();
    if (!saved) return;
    this.restoreOwn(saved.own);
    this.fillPaint = saved.fill;
    this.offsetX = saved.offsetX;
    this.offsetY = saved.offsetY;
  }

  translate(dx: number, dy: number): void {
    this.offsetX += dx;
    this.offsetY += dy;
  }

  fillModules(layer: ModuleLayer): void {
    this.beginPath();
    addModules(this, layer);
    this.fill();
  }
}
