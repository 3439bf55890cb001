// Geometry of one data module, one finder frame and one finder centre. These
// painters only add sub-paths to a path sink; the painter picks the colours
// and fills. Each figure is written once, about its own centre, and placed
// (moved and turned) on its way to the sink, so the canvas, SVG and PDF
// outputs all receive the same points.
//
// Screen coordinates throughout: y grows downward, so a positive rotation and
// every arc turn clockwise on the screen.

import type { CornerDotType, CornerSquareType, DotType } from './options';
import { PlacedSink, type PathSink } from './path-sink';

const HALF_PI = Math.PI / 2;
const TWO_PI = Math.PI * 2;

/** Whether the module `dx` columns and `dy` rows away counts as a dark neighbour. */
export type NeighborTest = (dx: number, dy: number) => boolean;

/** Neighbour bits of a module: which of its four sides touch a dark module. */
export const LEFT = 1;
export const RIGHT = 2;
export const TOP = 4;
export const BOTTOM = 8;

export type FigureName =
  'dot' | 'square' | 'side-rounded' | 'corner-rounded' | 'corner-extra-rounded' | 'corners-rounded';

export interface Figure {
  readonly name: FigureName;
  readonly rotation: number;
}

// Every figure starts with its own moveTo so that it is a separate sub-path:
// an arc would otherwise be joined to the previous figure by a line.
function circle(sink: PathSink, radius: number): void {
  sink.moveTo(radius, 0);
  sink.arc(0, 0, radius, 0, TWO_PI);
}

function square(sink: PathSink, half: number): void {
  sink.rect(-half, -half, half * 2, half * 2);
}

/** A module figure in local coordinates about its centre, side `size`. */
function basicFigure(sink: PathSink, name: FigureName, size: number): void {
  const h = size / 2;
  switch (name) {
    case 'dot':
      return circle(sink, h);
    case 'square':
      return square(sink, h);
    case 'side-rounded':
      // Flat on the left, a half disc on the right.
      sink.moveTo(0, -h);
      sink.arc(0, 0, h, -HALF_PI, HALF_PI);
      sink.lineTo(-h, h);
      sink.lineTo(-h, -h);
      sink.lineTo(0, -h);
      return;
    case 'corner-rounded':
      // The top right corner is a quarter circle of radius size / 2.
      sink.moveTo(0, -h);
      sink.arc(0, 0, h, -HALF_PI, 0);
      sink.lineTo(h, h);
      sink.lineTo(-h, h);
      sink.lineTo(-h, -h);
      sink.lineTo(0, -h);
      return;
    case 'corner-extra-rounded':
      // A quarter disc of radius size centred on the bottom left corner.
      sink.moveTo(-h, -h);
      sink.arc(-h, h, size, -HALF_PI, 0);
      sink.lineTo(-h, h);
      sink.lineTo(-h, -h);
      return;
    case 'corners-rounded':
      // Top right and bottom left corners rounded, the other two square.
      sink.moveTo(0, -h);
      sink.arc(0, 0, h, -HALF_PI, 0);
      sink.lineTo(h, h);
      sink.lineTo(0, h);
      sink.arc(0, 0, h, HALF_PI, Math.PI);
      sink.lineTo(-h, -h);
      sink.lineTo(0, -h);
  }
}

const figure = (name: FigureName, rotation = 0): Figure => ({ name, rotation });

function roundedFigure(bits: number, extra: boolean): Figure {
  const left = (bits & LEFT) !== 0;
  const right = (bits & RIGHT) !== 0;
  const top = (bits & TOP) !== 0;
  const bottom = (bits & BOTTOM) !== 0;
  const count = Number(left) + Number(right) + Number(top) + Number(bottom);

  if (count === 0) return figure('dot');
  if (count > 2 || (left && right) || (top && bottom)) return figure('square');
  if (count === 2) {
    // The rounded corner points away from both neighbours.
    let rotation = 0;
    if (left && top) rotation = HALF_PI;
    else if (top && right) rotation = Math.PI;
    else if (right && bottom) rotation = -HALF_PI;
    return figure(extra ? 'corner-extra-rounded' : 'corner-rounded', rotation);
  }
  // One neighbour: the flat side faces it.
  let rotation = 0;
  if (top) rotation = HALF_PI;
  else if (right) rotation = Math.PI;
  else if (bottom) rotation = -HALF_PI;
  return figure('side-rounded', rotation);
}

function classyFigure(bits: number, extra: boolean): Figure {
  if (bits === 0) return figure('corners-rounded', HALF_PI);
  const corner: FigureName = extra ? 'corner-extra-rounded' : 'corner-rounded';
  if (bits & (LEFT | TOP)) {
    if (bits & (RIGHT | BOTTOM)) return figure('square');
    return figure(corner, HALF_PI);
  }
  return figure(corner, -HALF_PI);
}

const RULES: Record<DotType, (bits: number) => Figure> = {
  square: () => figure('square'),
  dots: () => figure('dot'),
  rounded: (bits) => roundedFigure(bits, false),
  'extra-rounded': (bits) => roundedFigure(bits, true),
  classy: (bits) => classyFigure(bits, false),
  'classy-rounded': (bits) => classyFigure(bits, true),
};

/**
 * Every distinct figure a data module can take, and per dot type the index
 * into it for each of the 16 neighbour combinations: the rules above run once
 * here, and drawing a module is a table look-up.
 */
export const FIGURES: readonly Figure[] = [];
const FIGURE_TABLES = new Map<string, Uint8Array>();
{
  const figures = FIGURES as Figure[];
  for (const [type, rule] of Object.entries(RULES)) {
    const table = new Uint8Array(16);
    for (let bits = 0; bits < 16; bits++) {
      const wanted = rule(bits);
      let index = figures.findIndex((f) => f.name === wanted.name && f.rotation === wanted.rotation);
      if (index < 0) index = figures.push(wanted) - 1;
      table[bits] = index;
    }
    FIGURE_TABLES.set(type, table);
  }
}

/** Any name outside the six draws squares. */
export function figureTable(type: DotType | string | undefined): Uint8Array {
  return FIGURE_TABLES.get(type ?? '') ?? FIGURE_TABLES.get('square')!;
}

/** Adds figure `index` of FIGURES in the square (x, y, side `size`). */
export function addFigure(sink: PlacedSink, index: number, x: number, y: number, size: number): void {
  const { name, rotation } = FIGURES[index];
  basicFigure(sink.place(x + size / 2, y + size / 2, rotation), name, size);
  sink.closePath();
}

export class DotPainter {
  private readonly placed: PlacedSink;
  private readonly table: Uint8Array;

  constructor(
    readonly context: PathSink,
    readonly type: DotType | string | undefined,
  ) {
    this.placed = new PlacedSink(context);
    this.table = figureTable(type);
  }

  draw(x: number, y: number, size: number, getNeighbor?: NeighborTest): void {
    let bits = 0;
    if (getNeighbor) {
      if (getNeighbor(-1, 0)) bits |= LEFT;
      if (getNeighbor(1, 0)) bits |= RIGHT;
      if (getNeighbor(0, -1)) bits |= TOP;
      if (getNeighbor(0, 1)) bits |= BOTTOM;
    }
    this.drawWithNeighbours(x, y, size, bits);
  }

  /** As `draw`, with the neighbours as LEFT | RIGHT | TOP | BOTTOM bits. */
  drawWithNeighbours(x: number, y: number, size: number, bits: number): void {
    addFigure(this.placed, this.table[bits], x, y, size);
  }
}

function extraRoundedRing(sink: PathSink, a: number, half: number, radius: number): void {
  // A square of side 2 × half whose corners are arcs of `radius` about (±a, ±a).
  sink.moveTo(-half, -a);
  sink.arc(-a, -a, radius, Math.PI, -HALF_PI);
  sink.lineTo(a, -half);
  sink.arc(a, -a, radius, -HALF_PI, 0);
  sink.lineTo(half, -a);
  sink.arc(a, a, radius, 0, HALF_PI);
  sink.lineTo(-a, half);
  sink.arc(-a, a, radius, HALF_PI, Math.PI);
  sink.lineTo(-half, -a);
}

/** A sink that can also fill, as a canvas context can. */
export interface FillingSink extends PathSink {
  beginPath(): void;
  fill(): void;
  fillStyle: unknown;
}

export class CornerSquarePainter {
  private readonly placed: PlacedSink;

  constructor(
    readonly context: PathSink,
    readonly type: CornerSquareType | string | undefined,
  ) {
    this.placed = new PlacedSink(context);
  }

  private figure(x: number, y: number, size: number, rotation: number, hole: boolean): void {
    const a = size / 7;
    const sink = this.placed.place(x + size / 2, y + size / 2, rotation);
    switch (this.type) {
      case 'square':
        square(sink, (hole ? 2.5 : 3.5) * a);
        break;
      case 'extra-rounded':
        if (hole) extraRoundedRing(sink, a, 2.5 * a, 1.5 * a);
        else extraRoundedRing(sink, a, 3.5 * a, 2.5 * a);
        break;
      default:
        circle(sink, (hole ? 2.5 : 3.5) * a);
    }
    sink.closePath();
  }

  /** The frame's outer figure, filled with the frame's colour or gradient. */
  outer(x: number, y: number, size: number, rotation: number): void {
    this.figure(x, y, size, rotation, false);
  }

  /** The frame's inner figure, which is painted white over the outer one. */
  inner(x: number, y: number, size: number, rotation: number): void {
    this.figure(x, y, size, rotation, true);
  }

  /**
   * On a context that fills: fills the outer figure with the caller's fill at
   * once, then leaves the inner figure as the current path with the fill set
   * to white, so the caller's next fill paints the hole white.
   */
  draw(x: number, y: number, size: number, rotation: number): void {
    const ctx = this.context as FillingSink;
    this.outer(x, y, size, rotation);
    ctx.fill();
    ctx.beginPath();
    ctx.fillStyle = 'white';
    this.inner(x, y, size, rotation);
  }
}

export class CornerDotPainter {
  private readonly placed: PlacedSink;

  constructor(
    readonly context: PathSink,
    readonly type: CornerDotType | string | undefined,
  ) {
    this.placed = new PlacedSink(context);
  }

  draw(x: number, y: number, size: number, rotation: number): void {
    const sink = this.placed.place(x + size / 2, y + size / 2, rotation);
    if (this.type === 'square') square(sink, size / 2);
    else circle(sink, size / 2);
    sink.closePath();
  }
}
