// Geometry of one data module, one finder frame and one finder centre. These
// painters only add sub-paths to the context's current path; the canvas
// painter picks the colours and fills (except the typed finder frame, which
// has to fill its ring before laying the white inner figure).
//
// Screen coordinates throughout: y grows downward, so a positive rotation and
// every arc turn clockwise on the screen.

import type { CornerDotType, CornerSquareType, DotType } from './options';

type Context = CanvasRenderingContext2D;

const HALF_PI = Math.PI / 2;
const TWO_PI = Math.PI * 2;

/** Whether the module `dx` columns and `dy` rows away counts as a dark neighbour. */
export type NeighborTest = (dx: number, dy: number) => boolean;

interface Figure {
  x: number;
  y: number;
  size: number;
  rotation?: number;
  draw: () => void;
}

function rotateFigure(context: Context, { x, y, size, rotation = 0, draw }: Figure): void {
  const cx = x + size / 2;
  const cy = y + size / 2;
  context.translate(cx, cy);
  if (rotation) context.rotate(rotation);
  draw();
  context.closePath();
  if (rotation) context.rotate(-rotation);
  context.translate(-cx, -cy);
}

// Every figure starts with its own moveTo so that it is a separate sub-path:
// an arc would otherwise be joined to the previous figure by a line.
function circle(context: Context, radius: number): void {
  context.moveTo(radius, 0);
  context.arc(0, 0, radius, 0, TWO_PI);
}

function square(context: Context, half: number): void {
  context.rect(-half, -half, half * 2, half * 2);
}

export class DotPainter {
  constructor(
    readonly context: Context,
    readonly type: DotType | string | undefined,
  ) {}

  draw(x: number, y: number, size: number, getNeighbor?: NeighborTest): void {
    switch (this.type) {
      case 'dots':
        return this._basicDot(x, y, size, 0);
      case 'rounded':
        return this._drawRounded(x, y, size, getNeighbor, false);
      case 'extra-rounded':
        return this._drawRounded(x, y, size, getNeighbor, true);
      case 'classy':
        return this._drawClassy(x, y, size, getNeighbor, false);
      case 'classy-rounded':
        return this._drawClassy(x, y, size, getNeighbor, true);
      default:
        return this._basicSquare(x, y, size, 0);
    }
  }

  private _drawRounded(
    x: number,
    y: number,
    size: number,
    getNeighbor: NeighborTest | undefined,
    extra: boolean,
  ): void {
    const left = getNeighbor ? getNeighbor(-1, 0) : false;
    const right = getNeighbor ? getNeighbor(1, 0) : false;
    const top = getNeighbor ? getNeighbor(0, -1) : false;
    const bottom = getNeighbor ? getNeighbor(0, 1) : false;
    const count = Number(left) + Number(right) + Number(top) + Number(bottom);

    if (count === 0) return this._basicDot(x, y, size, 0);
    if (count > 2 || (left && right) || (top && bottom)) return this._basicSquare(x, y, size, 0);
    if (count === 2) {
      // The rounded corner points away from both neighbours.
      let rotation = 0;
      if (left && top) rotation = HALF_PI;
      else if (top && right) rotation = Math.PI;
      else if (right && bottom) rotation = -HALF_PI;
      if (extra) return this._basicCornerExtraRounded(x, y, size, rotation);
      return this._basicCornerRounded(x, y, size, rotation);
    }
    // One neighbour: the flat side faces it.
    let rotation = 0;
    if (top) rotation = HALF_PI;
    else if (right) rotation = Math.PI;
    else if (bottom) rotation = -HALF_PI;
    return this._basicSideRounded(x, y, size, rotation);
  }

  private _drawClassy(x: number, y: number, size: number, getNeighbor: NeighborTest | undefined, extra: boolean): void {
    const left = getNeighbor ? getNeighbor(-1, 0) : false;
    const right = getNeighbor ? getNeighbor(1, 0) : false;
    const top = getNeighbor ? getNeighbor(0, -1) : false;
    const bottom = getNeighbor ? getNeighbor(0, 1) : false;

    if (!left && !right && !top && !bottom) return this._basicCornersRounded(x, y, size, HALF_PI);
    const corner = extra ? this._basicCornerExtraRounded : this._basicCornerRounded;
    if (left || top) {
      if (right || bottom) return this._basicSquare(x, y, size, 0);
      return corner.call(this, x, y, size, HALF_PI);
    }
    return corner.call(this, x, y, size, -HALF_PI);
  }

  _basicDot(x: number, y: number, size: number, rotation: number): void {
    rotateFigure(this.context, { x, y, size, rotation, draw: () => circle(this.context, size / 2) });
  }

  _basicSquare(x: number, y: number, size: number, rotation: number): void {
    rotateFigure(this.context, { x, y, size, rotation, draw: () => square(this.context, size / 2) });
  }

  /** Flat on the left, a half disc on the right. */
  _basicSideRounded(x: number, y: number, size: number, rotation: number): void {
    const h = size / 2;
    const ctx = this.context;
    rotateFigure(ctx, {
      x,
      y,
      size,
      rotation,
      draw: () => {
        ctx.moveTo(0, -h);
        ctx.arc(0, 0, h, -HALF_PI, HALF_PI);
        ctx.lineTo(-h, h);
        ctx.lineTo(-h, -h);
        ctx.lineTo(0, -h);
      },
    });
  }

  /** The top right corner is a quarter circle of radius size / 2. */
  _basicCornerRounded(x: number, y: number, size: number, rotation: number): void {
    const h = size / 2;
    const ctx = this.context;
    rotateFigure(ctx, {
      x,
      y,
      size,
      rotation,
      draw: () => {
        ctx.moveTo(0, -h);
        ctx.arc(0, 0, h, -HALF_PI, 0);
        ctx.lineTo(h, h);
        ctx.lineTo(-h, h);
        ctx.lineTo(-h, -h);
        ctx.lineTo(0, -h);
      },
    });
  }

  /** A quarter disc of radius size centred on the bottom left corner. */
  _basicCornerExtraRounded(x: number, y: number, size: number, rotation: number): void {
    const h = size / 2;
    const ctx = this.context;
    rotateFigure(ctx, {
      x,
      y,
      size,
      rotation,
      draw: () => {
        ctx.moveTo(-h, -h);
        ctx.arc(-h, h, size, -HALF_PI, 0);
        ctx.lineTo(-h, h);
        ctx.lineTo(-h, -h);
      },
    });
  }

  /** Top right and bottom left corners rounded, the other two square. */
  _basicCornersRounded(x: number, y: number, size: number, rotation: number): void {
    const h = size / 2;
    const ctx = this.context;
    rotateFigure(ctx, {
      x,
      y,
      size,
      rotation,
      draw: () => {
        ctx.moveTo(0, -h);
        ctx.arc(0, 0, h, -HALF_PI, 0);
        ctx.lineTo(h, h);
        ctx.lineTo(0, h);
        ctx.arc(0, 0, h, HALF_PI, Math.PI);
        ctx.lineTo(-h, -h);
        ctx.lineTo(0, -h);
      },
    });
  }
}

function extraRoundedRing(context: Context, a: number, half: number, radius: number): void {
  // A square of side 2 × half whose corners are arcs of `radius` about (±a, ±a).
  context.moveTo(-half, -a);
  context.arc(-a, -a, radius, Math.PI, -HALF_PI);
  context.lineTo(a, -half);
  context.arc(a, -a, radius, -HALF_PI, 0);
  context.lineTo(half, -a);
  context.arc(a, a, radius, 0, HALF_PI);
  context.lineTo(-a, half);
  context.arc(-a, a, radius, HALF_PI, Math.PI);
  context.lineTo(-half, -a);
}

export class CornerSquarePainter {
  constructor(
    readonly context: Context,
    readonly type: CornerSquareType | string | undefined,
  ) {}

  /**
   * Fills the outer figure with the caller's fill at once, then leaves the
   * inner figure as the current path with the fill set to white, so the
   * caller's next fill paints the hole white.
   */
  draw(x: number, y: number, size: number, rotation: number): void {
    const ctx = this.context;
    const a = size / 7;
    let outer: () => void;
    let inner: () => void;
    switch (this.type) {
      case 'square':
        outer = () => square(ctx, 3.5 * a);
        inner = () => square(ctx, 2.5 * a);
        break;
      case 'extra-rounded':
        outer = () => extraRoundedRing(ctx, a, 3.5 * a, 2.5 * a);
        inner = () => extraRoundedRing(ctx, a, 2.5 * a, 1.5 * a);
        break;
      default:
        outer = () => circle(ctx, 3.5 * a);
        inner = () => circle(ctx, 2.5 * a);
    }
    rotateFigure(ctx, { x, y, size, rotation, draw: outer });
    ctx.fill();
    ctx.beginPath();
    ctx.fillStyle = 'white';
    rotateFigure(ctx, { x, y, size, rotation, draw: inner });
  }
}

export class CornerDotPainter {
  constructor(
    readonly context: Context,
    readonly type: CornerDotType | string | undefined,
  ) {}

  draw(x: number, y: number, size: number, rotation: number): void {
    const ctx = this.context;
    const figure = this.type === 'square' ? () => square(ctx, size / 2) : () => circle(ctx, size / 2);
    rotateFigure(ctx, { x, y, size, rotation, draw: figure });
  }
}
