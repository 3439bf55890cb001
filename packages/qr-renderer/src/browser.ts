// Surfaces and pictures in a browser or a worker: an OffscreenCanvas where the
// platform has one (workers have no DOM), else a canvas element.

import { pictureLoadFailure, type Picture, type Surface, type SurfaceFactory } from './surfaces';

export const NO_SURFACE =
  'No drawing surface here: pass a surface factory, e.g. nodeSurfaces() from @vessoly/qr-renderer/node';

function createSurface(width: number, height: number): Surface {
  let canvas: OffscreenCanvas | HTMLCanvasElement;
  if (typeof OffscreenCanvas !== 'undefined') {
    canvas = new OffscreenCanvas(width, height);
  } else if (typeof document !== 'undefined') {
    canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
  } else {
    throw new Error(NO_SURFACE);
  }
  // The cast lets callers use one context type for both kinds of canvas.
  const context = canvas.getContext('2d') as CanvasRenderingContext2D | null;
  if (!context) throw new Error('canvasContext is not defined');
  return { canvas, context };
}

function loadWithElement(src: string, crossOrigin: string | undefined): Promise<Picture> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    // Set before `src`, because assigning `src` starts the load. A picture from another origin
    // loaded without CORS would taint the canvas, and the PNG export would then throw.
    if (crossOrigin !== undefined) image.crossOrigin = crossOrigin;
    image.onload = () => resolve(image);
    image.onerror = () => reject(pictureLoadFailure(src));
    image.src = src;
  });
}

async function loadWithFetch(src: string, crossOrigin: string | undefined): Promise<Picture> {
  // Any value but 'use-credentials', including undefined, sends cookies to the page's own origin
  // only.
  const credentials: RequestCredentials = crossOrigin === 'use-credentials' ? 'include' : 'same-origin';
  // A worker can only read pictures it may see, so this is always a CORS fetch.
  const response = await fetch(src, { credentials });
  // `fetch` also resolves for a status such as 404, so that has to be turned into a failure here;
  // a network error rejects with fetch's own error instead.
  if (!response.ok) throw pictureLoadFailure(src, String(response.status));
  return createImageBitmap(await response.blob());
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('PNG export failed'));
    reader.readAsDataURL(blob);
  });
}

export function browserSurfaces(): SurfaceFactory {
  return {
    createSurface,
    loadPicture(src, crossOrigin) {
      // Tested at each call: a worker has no `Image`, so it takes the fetch path.
      return typeof Image !== 'undefined' ? loadWithElement(src, crossOrigin) : loadWithFetch(src, crossOrigin);
    },
    async toPngDataUrl(surface) {
      const canvas = surface.canvas as OffscreenCanvas | HTMLCanvasElement;
      // An OffscreenCanvas has no `toDataURL`; it exports a blob, which is then read into a data
      // URL.
      if ('toDataURL' in canvas) return canvas.toDataURL('image/png');
      return blobToDataUrl(await canvas.convertToBlob({ type: 'image/png' }));
    },
    // ImageData uses the given array itself, not a copy, and throws unless its length is 4 × width
    // × height.
    imageData: (pixels, width, height) => new ImageData(pixels as Uint8ClampedArray<ArrayBuffer>, width, height),
  };
}
