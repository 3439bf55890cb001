// What the painter asks of an output. The canvas, SVG and PDF outputs each
// implement it; the painter's steps are written once against it, so a style
// has one geometry whatever it is drawn to.
//
// The state follows a canvas context's: a current path, a current fill that
// stays until it is set again, save/restore of the fill, clip and offset.

import type { QrColorStop } from './options';
import type { PathSink } from './path-sink';
import type { Picture } from './surfaces';

export interface LinearPaint {
  readonly type: 'linear';
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
  readonly stops: readonly QrColorStop[];
}

export interface RadialPaint {
  readonly type: 'radial';
  readonly cx: number;
  readonly cy: number;
  readonly r: number;
  readonly stops: readonly QrColorStop[];
}

/** A colour text, or a gradient in the coordinates in force when it fills. */
export type Paint = string | LinearPaint | RadialPaint;

export interface TextStyle {
  /** Device pixels. */
  readonly size: number;
  readonly weight: string;
  /** A CSS font-family list. */
  readonly family: string;
}

/**
 * The data modules of one drawing: `figures[j * count + i]` is 0 for a module
 * that is not drawn, else 1 + its index in FIGURES.
 */
export interface ModuleLayer {
  readonly count: number;
  readonly dot: number;
  readonly x0: number;
  readonly y0: number;
  readonly type: string | undefined;
  readonly figures: Uint8Array;
}

export interface DrawingTarget<P extends Picture = Picture> extends PathSink {
  /** Whole device pixels across and down. */
  readonly width: number;
  readonly height: number;
  clear(): void;
  setFill(paint: Paint): void;
  beginPath(): void;
  /** Fills the current path (non-zero rule) with the current fill; the path stays. */
  fill(): void;
  fillRect(x: number, y: number, width: number, height: number): void;
  stroke(colour: string, lineWidth: number): void;
  /** Clips what follows, until the matching restore, to the current path. */
  clip(): void;
  save(): void;
  restore(): void;
  /** Moves the origin; only called between paths. */
  translate(dx: number, dy: number): void;
  drawPicture(picture: P, x: number, y: number, width: number, height: number): void;
  measureText(text: string, style: TextStyle): number;
  /** Fills `text` centred on x with its baseline at y, in the current fill. */
  fillText(text: string, x: number, y: number, style: TextStyle): void;
  /** Starts a path, adds every module's figure and fills it once with the current fill. */
  fillModules(layer: ModuleLayer): void;
}

/** Loads a picture by address; `crossOrigin` only matters where a browser loads it. */
export type PictureLoader<P extends Picture = Picture> = (src: string, crossOrigin?: string) => Promise<P>;
