/*
 * Pins the rounded results of the logo and gradient computations with hand-worked numbers, without
 * drawing anything. The logo cases cover the first pass, which sizes the width, and the correction
 * step, which starts again from the height when the block is too big. The gradient cases visit the
 * four angle ranges and some of their borders, plus negative angles and more than a full turn.
 */
import { describe, expect, it } from 'vitest';
import { computeLogoArea, linearGradientEnds } from './geometry';

// Trace of the 200 × 100 logo: k = 0.5, √(100 / 0.5) gives 14, made odd 13, so the width is 13 ×
// 25 = 325. The height needs 6.5 modules, raised to the odd 7, and 162.5 rounds to 163. As 13 × 7
// = 91 stays within 100, no correction follows.
describe('computeLogoArea', () => {
  // Version 3 (29 modules), level H, imageSize 0.4: floor(0.12 × 841) = 100 modules.
  it.each([
    ['a square logo', 64, 64, 100, 15, 25, { width: 225, height: 225, hideXDots: 9, hideYDots: 9 }],
    ['a logo twice as wide as high', 200, 100, 100, 15, 25, { width: 325, height: 163, hideXDots: 13, hideYDots: 7 }],
    // First pass 7 × 15 hides 105 > 100 modules, so the height drops to 13.
    ['a logo twice as high as wide', 100, 200, 100, 15, 25, { width: 163, height: 325, hideXDots: 7, hideYDots: 13 }],
    // Version 2 (25 modules): floor(0.12 × 625) = 75; √75 gives 8, made odd.
    ['a square logo on version 2', 50, 50, 75, 11, 29, { width: 203, height: 203, hideXDots: 7, hideYDots: 7 }],
    ['the side limit', 100, 100, 400, 5, 10, { width: 50, height: 50, hideXDots: 5, hideYDots: 5 }],
    // A very tall logo: the side limit cuts the height in the correction step.
    ['the side limit on the height', 10, 100, 400, 15, 10, { width: 15, height: 150, hideXDots: 3, hideYDots: 15 }],
    ['no side limit (0)', 100, 100, 400, 0, 10, { width: 190, height: 190, hideXDots: 19, hideYDots: 19 }],
  ])('%s', (_, w0, h0, maxHidden, maxAxis, dotSize, expected) => {
    expect(computeLogoArea(w0, h0, maxHidden, maxAxis, dotSize)).toEqual(expected);
  });

  it.each([
    [0, 10, 100, 10],
    [10, 0, 100, 10],
    [10, 10, 0, 10],
    [10, 10, 100, 0],
    [10, 10, 100, -3],
  ])('is all zeros for w0 %i, h0 %i, max %i, dot %i', (w0, h0, maxHidden, dotSize) => {
    // The guard returns before h0 / w0 is computed, so a zero side never leads to a division by
    // zero.
    expect(computeLogoArea(w0, h0, maxHidden, 15, dotSize)).toEqual({
      width: 0,
      height: 0,
      hideXDots: 0,
      hideYDots: 0,
    });
  });

  // A 3 × 1 logo in 9 modules needs the correction step: the first pass gives 5 × 3 = 15, too
  // many, so the height drops to 1 and the width becomes 3.
  it('always hides an odd block within the limit', () => {
    for (const [w0, h0] of [
      [3, 1],
      [1, 3],
      [5, 4],
      [17, 23],
      [1, 1],
    ]) {
      for (const maxHidden of [9, 30, 75, 100, 507]) {
        const area = computeLogoArea(w0, h0, maxHidden, 15, 10);
        expect(area.hideXDots % 2, `${w0}×${h0} in ${maxHidden}`).toBe(1);
        expect(area.hideYDots % 2).toBe(1);
        expect(area.hideXDots * area.hideYDots).toBeLessThanOrEqual(maxHidden);
      }
    }
  });
});

// At π/8 the tangent is about 0.414, so the ends lie 50 × 0.414 ≈ 20.7 above and below the centre:
// 29.3 and 70.7, rounded to 29 and 71.
describe('linearGradientEnds', () => {
  const PI = Math.PI;
  // Square (0, 0, 100): centre (50, 50), half side 50.
  it.each([
    ['0, left to right', 0, [0, 50, 100, 50]],
    ['π/8, first quadrant', PI / 8, [0, 29, 100, 71]],
    ['π/4, edge of the first range', PI / 4, [0, 0, 100, 100]],
    ['3π/8, second range', (3 * PI) / 8, [29, 0, 71, 100]],
    ['π/2, top to bottom', PI / 2, [50, 0, 50, 100]],
    ['π, right to left', PI, [100, 50, 0, 50]],
    ['9π/8, third range', (9 * PI) / 8, [100, 71, 0, 29]],
    ['3π/2, bottom to top', (3 * PI) / 2, [50, 100, 50, 0]],
    ['13π/8, fourth range', (13 * PI) / 8, [29, 100, 71, 0]],
    ['15π/8, back in the first range', (15 * PI) / 8, [0, 71, 100, 29]],
    ['−π/2, as 3π/2', -PI / 2, [50, 100, 50, 0]],
    ['−π/8, as 15π/8', -PI / 8, [0, 71, 100, 29]],
    ['5π/2, as π/2', (5 * PI) / 2, [50, 0, 50, 100]],
  ])('rotation %s', (_, rotation, [x0, y0, x1, y1]) => {
    expect(linearGradientEnds(rotation, 0, 0, 100)).toEqual({ x0, y0, x1, y1 });
  });

  // The centre's y is 20 + 7 / 2 = 23.5, which Math.round takes up to 24 at both ends, so the line
  // stays level.
  it('places the ends on the given square and rounds halves upward', () => {
    expect(linearGradientEnds(0, 10, 20, 7)).toEqual({ x0: 10, y0: 24, x1: 17, y1: 24 });
    expect(linearGradientEnds(PI / 2, 100, 0, 50)).toEqual({ x0: 125, y0: 0, x1: 125, y1: 50 });
  });
});
