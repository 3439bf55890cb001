// The one thing every output (canvas, SVG, PDF) implements for geometry: the
// path calls the shapes are written in. Coordinates are absolute device
// pixels; no output is asked to keep a transform while a path is built.

/** Receives path segments, y downward, angles clockwise on the screen. */
export interface PathSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  /**
   * A circular arc about (x, y) from `start` to `end` radians, clockwise, as a
   * canvas arc without its anticlockwise flag: joined to the current point by
   * a line when there is one.
   */
  arc(x: number, y: number, radius: number, start: number, end: number): void;
  /** A closed rectangle, clockwise from (x, y). */
  rect(x: number, y: number, width: number, height: number): void;
  closePath(): void;
}

const TWO_PI = Math.PI * 2;

/**
 * How far a clockwise canvas arc from `start` to `end` turns: the whole
 * circle once the gap reaches 2π, else the gap brought into [0, 2π).
 */
export function clockwiseSweep(start: number, end: number): number {
  const gap = end - start;
  if (gap >= TWO_PI) return TWO_PI;
  const sweep = gap % TWO_PI;
  return sweep < 0 ? sweep + TWO_PI : sweep;
}

/** A rectangle as four sides, for a sink that has no rect of its own to hand it to. */
export function outlineRect(sink: PathSink, x: number, y: number, width: number, height: number): void {
  sink.moveTo(x, y);
  sink.lineTo(x + width, y);
  sink.lineTo(x + width, y + height);
  sink.lineTo(x, y + height);
  sink.closePath();
}

// cos and sin of quarter turns come out as 6e-17 rather than 0; snapped, a
// turned square stays on whole pixels, as the canvas's own rotate keeps it.
const snap = (value: number) => (Math.abs(value) < 1e-12 ? 0 : value);

/**
 * Places figures written about their own centre: moves and turns each point
 * on its way to the target. One instance serves any number of figures
 * (`place` before each), so drawing allocates nothing per module.
 */
export class PlacedSink implements PathSink {
  private cx = 0;
  private cy = 0;
  private cos = 1;
  private sin = 0;
  private angle = 0;

  constructor(readonly target: PathSink) {}

  place(cx: number, cy: number, rotation = 0): this {
    this.cx = cx;
    this.cy = cy;
    this.angle = rotation;
    this.cos = rotation ? snap(Math.cos(rotation)) : 1;
    this.sin = rotation ? snap(Math.sin(rotation)) : 0;
    return this;
  }

  private x(x: number, y: number): number {
    return this.cx + x * this.cos - y * this.sin;
  }

  private y(x: number, y: number): number {
    return this.cy + x * this.sin + y * this.cos;
  }

  moveTo(x: number, y: number): void {
    this.target.moveTo(this.x(x, y), this.y(x, y));
  }

  lineTo(x: number, y: number): void {
    this.target.lineTo(this.x(x, y), this.y(x, y));
  }

  arc(x: number, y: number, radius: number, start: number, end: number): void {
    this.target.arc(this.x(x, y), this.y(x, y), radius, start + this.angle, end + this.angle);
  }

  rect(x: number, y: number, width: number, height: number): void {
    if (this.sin === 0 || this.cos === 0) {
      // A quarter turn keeps a rectangle upright: still one rect call.
      const ax = this.x(x, y);
      const ay = this.y(x, y);
      const bx = this.x(x + width, y + height);
      const by = this.y(x + width, y + height);
      this.target.rect(Math.min(ax, bx), Math.min(ay, by), Math.abs(bx - ax), Math.abs(by - ay));
      return;
    }
    outlineRect(this, x, y, width, height);
  }

  closePath(): void {
    this.target.closePath();
  }
}
