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
}
