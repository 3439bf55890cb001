// The facade: options in, encoder and painter set up, one drawing started.

import { QrEncoder, detectQrMode, type QrSymbol } from './encoder';
import { defaultOptions, mergeOptions, sanitizeOptions, type QrStyleInput, type QrStyleOptions } from './options';
import { QrCanvasPainter } from './painter';
import type { SurfaceFactory } from './surfaces';
import { browserSurfaces } from './browser';

export const CONTAINER_NOT_NODE = 'Container should be a single DOM node';

/** What `append` needs of a container: the two DOM operations it uses. */
export interface QrContainer {
  appendChild(node: unknown): unknown;
  firstChild?: unknown;
  removeChild?(node: unknown): unknown;
}

function canHoldChildren(container: unknown): container is QrContainer {
  return typeof (container as QrContainer | null)?.appendChild === 'function';
}

/** The symbol for normalised options: their version, level and mode (or the detected mode). */
export function encodeSymbol(options: QrStyleOptions): QrEncoder {
  const encoder = new QrEncoder(Number(options.qrOptions.typeNumber), options.qrOptions.errorCorrectionLevel);
  encoder.addData(options.data, options.qrOptions.mode || detectQrMode(options.data));
  encoder.make();
  return encoder;
}

export class QrStyler {
  private currentOptions: QrStyleOptions;
  private qr: QrSymbol | undefined;
  private painter: QrCanvasPainter | undefined;
  private drawing: Promise<void> | undefined;
  private container: QrContainer | undefined;

  constructor(
    options?: QrStyleInput,
    private readonly surfaces: SurfaceFactory = browserSurfaces(),
  ) {
    this.currentOptions = options ? sanitizeOptions(mergeOptions(defaultOptions(), options)) : defaultOptions();
    this.update();
  }

  get options(): QrStyleOptions {
    return this.currentOptions;
  }

  /** The encoded symbol of the latest drawing, if one was started. */
  get symbol(): QrSymbol | undefined {
    return this.qr;
  }

  /** The painter of the latest drawing, if one was started. */
  get canvasPainter(): QrCanvasPainter | undefined {
    return this.painter;
  }

  /** Settles when the latest drawing has finished; rejects with its failure. */
  get finished(): Promise<void> | undefined {
    return this.drawing;
  }

  private _clearContainer(): void {
    const container = this.container;
    if (!container?.removeChild) return;
    while (container.firstChild) container.removeChild(container.firstChild);
  }

  update(options?: QrStyleInput): void {
    if (this.container) this._clearContainer();
    if (options) this.currentOptions = sanitizeOptions(mergeOptions(this.currentOptions, options));
    const current = this.currentOptions;
    if (!current.data) return;

    const encoder = encodeSymbol(current);
    this.qr = encoder;
    this.painter = new QrCanvasPainter(current, this.surfaces);
    const drawing = this.painter.drawQR(encoder);
    // A failed drawing only means download never answers; it must not surface
    // as an unhandled rejection.
    drawing.catch(() => undefined);
    this.drawing = drawing;
    this.append(this.container);
  }

  append(container?: unknown): void {
    if (!container) return;
    if (!canHoldChildren(container)) throw new Error(CONTAINER_NOT_NODE);
    if (this.painter) container.appendChild(this.viewOf(this.painter));
    this.container = container;
  }

  // An OffscreenCanvas cannot join a document; a canvas element of the same
  // size receives the picture once the drawing is done.
  private viewOf(painter: QrCanvasPainter): unknown {
    const canvas = painter.getCanvas();
    if (typeof OffscreenCanvas === 'undefined' || !(canvas instanceof OffscreenCanvas)) return canvas;
    const view = document.createElement('canvas');
    view.width = canvas.width;
    view.height = canvas.height;
    this.drawing?.then(
      () => view.getContext('2d')?.drawImage(canvas, 0, 0),
      () => undefined,
    );
    return view;
  }

  download(callback: (dataUrl: string) => void): void {
    const painter = this.painter;
    const drawing = this.drawing;
    if (!painter || !drawing) return;
    drawing.then(() => this.surfaces.toPngDataUrl(painter.getSurface())).then(callback, () => undefined);
  }
}
