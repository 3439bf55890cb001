// The core draws on a 2-D context and never creates surfaces or pictures
// itself: a factory per platform (browser, Node) supplies them.

/** Anything the context's drawImage accepts, with its natural size. */
export interface Picture {
  readonly width: number;
  readonly height: number;
}

export interface Surface {
  readonly canvas: unknown;
  readonly context: CanvasRenderingContext2D;
}

export interface SurfaceFactory {
  createSurface(width: number, height: number): Surface;
  /** Loads a picture by web address, local path (where the platform has files) or data URL. */
  loadPicture(src: string, crossOrigin?: string): Promise<Picture>;
  /** The whole surface as a PNG in a base64 data URL. */
  toPngDataUrl(surface: Surface): Promise<string>;
  /**
   * Wraps pixels as the platform's ImageData without copying them. Optional:
   * without it the context makes one, which in Node zero-fills through the
   * native side at several times the cost.
   */
  imageData?(pixels: Uint8ClampedArray, width: number, height: number): ImageData;
}

/** Data URLs can be long; failure texts carry only their head. */
export function shortSource(src: string): string {
  return src.length > 80 ? `${src.slice(0, 77)}...` : src;
}

/** The failure every platform reports for a picture it cannot load. */
export function pictureLoadFailure(src: string, reason?: string): Error {
  return new Error(`Image could not be loaded: ${shortSource(src)}${reason ? ` (${reason})` : ''}`);
}
