// What the SVG and PDF outputs share: the symbol encoded as the facade
// encodes it, the painter run on their target, and the quiet zone, a band of
// whole modules around the drawing for print.

import { parseColour } from './colour';
import type { QrSymbol } from './encoder';
import { resolveOptions, type QrStyleInput, type QrStyleOptions } from './options';
import { CANVAS_TOO_SMALL, moduleSide, QrPainter, scaleOptions } from './painter';
import { encodeSymbol } from './styler';
import type { Picture } from './surfaces';
import type { DrawingTarget, PictureLoader } from './target';

export const NOTHING_TO_DRAW = 'Nothing to draw: data is empty';
/** At most this many modules of quiet zone on each side; four is what scanners ask for. */
export const MAX_QUIET_ZONE = 40;

export interface Frame {
  /** Drawing size in whole device pixels, as the canvas output's surface. */
  readonly width: number;
  readonly height: number;
  /** Quiet zone on each side, in device pixels. */
  readonly quiet: number;
  /** Drawing and quiet zone together. */
  readonly outerWidth: number;
  readonly outerHeight: number;
}

export interface VectorPlan {
  readonly options: QrStyleOptions;
  readonly symbol: QrSymbol;
  readonly frame: Frame;
}

export function checkQuietZone(modules: number): number {
  if (!(Number.isFinite(modules) && modules >= 0 && modules <= MAX_QUIET_ZONE)) {
    throw new Error(`The quiet zone must be 0 to ${MAX_QUIET_ZONE} modules, not ${modules}`);
  }
  return modules;
}

/** Options normalised and encoded, and the frame they give; fails before anything is written. */
export function planVector(input: QrStyleInput, quietZone = 0): VectorPlan {
  const options = resolveOptions(input);
  if (!options.data) throw new Error(NOTHING_TO_DRAW);
  const symbol = encodeSymbol(options);
  const scaled = scaleOptions(options);
  const width = Math.floor(scaled.width);
  const height = Math.floor(scaled.height);
  // The painter would say the same once drawing; a page of no size must not be started first.
  if (!(width >= 1 && height >= 1)) throw new Error(CANVAS_TOO_SMALL);
  const dot = moduleSide(scaled, symbol.getModuleCount());
  const quiet = checkQuietZone(quietZone) * Math.max(0, Number.isFinite(dot) ? dot : 0);
  return {
    options,
    symbol,
    frame: { width, height, quiet, outerWidth: width + 2 * quiet, outerHeight: height + 2 * quiet },
  };
}

export async function paintVector<P extends Picture, T extends DrawingTarget<P>>(
  plan: VectorPlan,
  target: (width: number, height: number) => T,
  pictures: PictureLoader<P>,
): Promise<QrPainter<P, T>> {
  const painter = new QrPainter<P, T>(plan.options, target, pictures);
  await painter.drawQR(plan.symbol);
  return painter;
}

/**
 * The quiet zone's colour: the background's when it has a plain colour (a
 * transparent one leaves the band clear), else white, which every scanner
 * reads as light.
 */
export function quietColour(options: QrStyleOptions): string | undefined {
  const background = options.backgroundOptions;
  const colour = !background?.gradient && background?.color ? parseColour(background.color) : undefined;
  if (!colour) return '#ffffff';
  return colour.alpha === 0 ? undefined : background!.color;
}
