import { describe, expect, it } from 'vitest';
import { CanvasTarget } from './canvas-target';
import { QrEncoder } from './encoder';
import { addModules, moduleLayer } from './modules';
import { nodeSurfaces } from './node';
import { dotTypes } from './options';
import type { Surface } from './surfaces';

/**
 * Antialiased edges may differ by this much: the canvas rasterises one large
 * path with coarser coverage steps than a small one. A misplaced or missing
 * figure differs by far more.
 */
const EDGE_TOLERANCE = 64;

describe('stamped data modules', () => {
  // Version 10 (57 modules) at 19 px: 1083 px square, more than one mask band.
  const SIZE = 1100;
  const qr = new QrEncoder(10, 'H');
  qr.addData('x'.repeat(100), 'Byte');
  qr.make();

  function filled(draw: (surface: Surface) => void) {
    const surfaces = nodeSurfaces();
    const surface = surfaces.createSurface(SIZE, SIZE);
    const ctx = surface.context;
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, SIZE, SIZE);
    const gradient = ctx.createLinearGradient(0, 0, SIZE, SIZE * 0.8);
    gradient.addColorStop(0, '#de00ff');
    gradient.addColorStop(1, '#008eff');
    ctx.fillStyle = gradient;
    draw(surface);
    return ctx.getImageData(0, 0, SIZE, SIZE).data;
  }

  // Shifted as a text line shifts the code: the gradient and the mask must move together.
  it.each(dotTypes)('%s: the same pixels as one filled path of all modules', (type) => {
    const layer = moduleLayer(qr, (i, j) => i === j, type, { dot: 19, x0: 8, y0: 1 });
    const stamped = filled((surface) => {
      const target = new CanvasTarget(surface, SIZE, SIZE, nodeSurfaces());
      target.translate(0, 7);
      target.fillModules(layer);
    });
    const path = filled(({ context }) => {
      context.translate(0, 7);
      context.beginPath();
      addModules(context, layer);
      context.fill();
    });
    let worst = 0;
    for (let k = 0; k < path.length; k++) worst = Math.max(worst, Math.abs(stamped[k] - path[k]));
    expect(worst).toBeLessThanOrEqual(EDGE_TOLERANCE);
  });
});
