/*
 * Checks the painters' figures on a real 2-D canvas by asking about a few chosen points instead of
 * comparing whole pictures. Data modules are left as an unfilled path, and isPointInPath tells
 * which corners the figure covers. Finder frames and centres are filled, and single pixels are
 * read back as colour names. Each case starts on a fresh context, because the painters add to
 * whatever path is already there.
 */
import { Canvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { CornerDotPainter, CornerSquarePainter, DotPainter } from './shapes';

const SIZE = 40;
type Corner = 'TL' | 'TR' | 'BR' | 'BL';
/**
 * Signs of x and y from the centre, with y growing downward. The key order is also the order in
 * which profile joins its names, so the expected strings must list corners as TL TR BR BL.
 */
const CORNERS: Record<Corner, [number, number]> = { TL: [-1, -1], TR: [1, -1], BR: [1, 1], BL: [-1, 1] };

function context(size = 100) {
  return new Canvas(size, size).getContext('2d') as unknown as CanvasRenderingContext2D;
}

/**
 * Which corners of a module figure drawn at (10, 10) are cut away, probed 2 px
 * in from each corner ("cut") and three quarters of the way from the centre
 * ("deep": only a quarter disc of the full side reaches that far in).
 */
function profile(type: string, neighbours: string) {
  const ctx = context();
  // Splitting an empty string gives one empty name; the filter drops it, as looking it up in
  // directions would throw.
  const present = new Set(neighbours.split(' ').filter(Boolean));
  const directions: Record<string, [number, number]> = { L: [-1, 0], R: [1, 0], T: [0, -1], B: [0, 1] };
  ctx.beginPath();
  new DotPainter(ctx, type).draw(10, 10, SIZE, (dx, dy) =>
    [...present].some((name) => directions[name][0] === dx && directions[name][1] === dy),
  );
  const centre = 10 + SIZE / 2;
  const probe = (reach: number) =>
    (Object.keys(CORNERS) as Corner[])
      .filter((corner) => {
        const [sx, sy] = CORNERS[corner];
        // With centre 30, a reach of 18 puts TL at (12, 12), about 25 px out and beyond a corner
        // arc of radius 20. A reach of 12 is only 17 px out, inside that arc, yet 45 px from the
        // opposite corner, beyond the radius 40 of the extra-rounded figure.
        return !ctx.isPointInPath(centre + sx * reach, centre + sy * reach);
      })
      .join(' ');
  return { filled: ctx.isPointInPath(centre, centre), cut: probe(SIZE / 2 - 2), deep: probe((SIZE / 2) * 0.6) };
}

describe('DotPainter neighbour rules and rotations', () => {
  const none = '';
  it.each([
    // type, neighbours, corners cut, corners cut deep
    ['square', none, none, none],
    ['square', 'L T', none, none],
    ['dots', 'L R T B', 'TL TR BR BL', none],
    ['unknown-shape', none, none, none],
    ['rounded', none, 'TL TR BR BL', none],
    ['rounded', 'L', 'TR BR', none],
    ['rounded', 'R', 'TL BL', none],
    ['rounded', 'T', 'BR BL', none],
    ['rounded', 'B', 'TL TR', none],
    ['rounded', 'L T', 'BR', none],
    ['rounded', 'T R', 'BL', none],
    ['rounded', 'R B', 'TL', none],
    ['rounded', 'L B', 'TR', none],
    ['rounded', 'L R', none, none],
    ['rounded', 'T B', none, none],
    ['rounded', 'L T R', none, none],
    ['extra-rounded', none, 'TL TR BR BL', none],
    ['extra-rounded', 'L', 'TR BR', none],
    ['extra-rounded', 'L T', 'BR', 'BR'],
    ['extra-rounded', 'T R', 'BL', 'BL'],
    ['extra-rounded', 'R B', 'TL', 'TL'],
    ['extra-rounded', 'L B', 'TR', 'TR'],
    ['extra-rounded', 'T B', none, none],
    ['classy', none, 'TL BR', none],
    ['classy', 'R', 'TL', none],
    ['classy', 'B', 'TL', none],
    ['classy', 'R B', 'TL', none],
    ['classy', 'L', 'BR', none],
    ['classy', 'T', 'BR', none],
    ['classy', 'L T', 'BR', none],
    ['classy', 'L B', none, none],
    ['classy', 'T R', none, none],
    ['classy-rounded', none, 'TL BR', none],
    ['classy-rounded', 'R', 'TL', 'TL'],
    ['classy-rounded', 'L T', 'BR', 'BR'],
    ['classy-rounded', 'L R', none, none],
  ])('%s with neighbours [%s] cuts [%s], deep [%s]', (type, neighbours, cut, deep) => {
    expect(profile(type, neighbours)).toEqual({ filled: true, cut, deep });
  });

  it('keeps every figure inside its square and each one a separate sub-path', () => {
    const ctx = context();
    ctx.beginPath();
    const painter = new DotPainter(ctx, 'rounded');
    painter.draw(0, 0, 20, () => false);
    painter.draw(60, 60, 20, () => false);
    // A line joining the two discs would make their gap part of the filled area.
    expect(ctx.isPointInPath(40, 40)).toBe(false);
    expect(ctx.isPointInPath(10, 10)).toBe(true);
    expect(ctx.isPointInPath(70, 70)).toBe(true);
    // The first disc ends at y = 20, so this point lies just below it.
    expect(ctx.isPointInPath(10, 21)).toBe(false);
  });

  it('leaves the context transform as it found it', () => {
    const ctx = context();
    // A right neighbour alone selects a turned figure, so a rotation applied to the context itself
    // would show up here.
    new DotPainter(ctx, 'classy').draw(5, 5, 10, (dx) => dx === 1);
    expect(ctx.getTransform().isIdentity).toBe(true);
  });
});

function pixel(ctx: CanvasRenderingContext2D, x: number, y: number): string {
  const [r, g, b, a] = ctx.getImageData(x, y, 1, 1).data;
  if (a === 0) return 'clear';
  // White is tested first because it also has a high red value. Alpha is not compared beyond zero,
  // so a partly covered red pixel still reads as red.
  return r > 200 && g > 200 && b > 200 ? 'white' : r > 200 ? 'red' : `rgba(${r},${g},${b},${a})`;
}

describe('CornerSquarePainter', () => {
  // A 70 px frame at (15, 15): one module is 10 px.
  it.each([
    // type, outer corner (1 px in), ring (middle of the top edge), hole centre, hole corner
    ['square', 'red', 'red', 'white', 'white'],
    ['dot', 'clear', 'red', 'white', 'red'],
    ['extra-rounded', 'clear', 'red', 'white', 'red'],
    ['anything-else', 'clear', 'red', 'white', 'red'],
  ])('%s: corner %s, ring %s, hole %s, hole corner %s', (type, corner, ring, hole, holeCorner) => {
    // These figures look the same after a quarter turn, so one set of expected colours serves all
    // three rotations.
    for (const rotation of [0, Math.PI / 2, -Math.PI / 2]) {
      const ctx = context();
      ctx.fillStyle = '#ff0000';
      ctx.beginPath();
      new CornerSquarePainter(ctx, type).draw(15, 15, 70, rotation);
      // draw has already filled the outer figure red and left the hole as the current path, so
      // this fill paints only the hole.
      ctx.fill();
      // The hole spans 25 to 75, so (26, 26) is just inside its square corner. A round hole of
      // radius 25 about (50, 50) does not reach it, which leaves the ring's red.
      expect([pixel(ctx, 16, 16), pixel(ctx, 50, 20), pixel(ctx, 50, 50), pixel(ctx, 26, 26)]).toEqual([
        corner,
        ring,
        hole,
        holeCorner,
      ]);
      expect(ctx.fillStyle).toBe('#ffffff');
    }
  });
});

describe('CornerDotPainter', () => {
  it.each([
    ['square', 'red'],
    ['dot', 'clear'],
    ['', 'clear'],
  ])('%s: corner %s', (type, corner) => {
    const ctx = context();
    ctx.fillStyle = '#ff0000';
    ctx.beginPath();
    new CornerDotPainter(ctx, type).draw(20, 20, 30, Math.PI / 2);
    // Unlike the frame painter, this one only adds a path, so nothing is visible before this fill.
    ctx.fill();
    // The figure spans 20 to 50: a corner pixel, the centre, and a pixel just past the right edge.
    expect([pixel(ctx, 21, 21), pixel(ctx, 35, 35), pixel(ctx, 51, 35)]).toEqual([corner, 'red', 'clear']);
  });
});
