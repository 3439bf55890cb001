import type { DrawnPicture, OpenedPicture, PictureCodec } from './downscale';

// The browser's own decoder and canvas. An <img> element applies the EXIF orientation to both its
// size and its drawing (every current browser does by default), so what is drawn is upright and the
// written JPEG needs no orientation of its own, nor carries any of the photo's other metadata.

// Transparency is looked for strip by strip, so a 4096 px picture never needs its pixels copied whole.
const STRIP_ROWS = 256;

function loadImage(url: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const image = new Image();
    image.decoding = 'async';
    image.onload = () => resolve(image);
    image.onerror = () => resolve(null);
    image.src = url;
  });
}

type Surface = OffscreenCanvas | HTMLCanvasElement;

function surface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function encodeSurface(canvas: Surface, type: string, quality?: number): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type, quality }).catch(() => null);
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

function drawn(canvas: Surface, context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D): DrawnPicture {
  return {
    isOpaque() {
      for (let top = 0; top < canvas.height; top += STRIP_ROWS) {
        const rows = Math.min(STRIP_ROWS, canvas.height - top);
        const pixels = context.getImageData(0, top, canvas.width, rows).data;
        for (let at = 3; at < pixels.length; at += 4) if (pixels[at] !== 255) return false;
      }
      return true;
    },
    encode: (type, quality) => encodeSurface(canvas, type, quality),
    close() {
      // Frees the pixels at once rather than whenever the canvas is collected.
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}

export function createCanvasCodec(): PictureCodec {
  return {
    async open(file) {
      const url = URL.createObjectURL(file);
      const image = await loadImage(url);
      if (!image || image.naturalWidth === 0) {
        URL.revokeObjectURL(url);
        return null;
      }
      const opened: OpenedPicture = {
        width: image.naturalWidth,
        height: image.naturalHeight,
        async draw(width, height) {
          try {
            const canvas = surface(width, height);
            const context = canvas.getContext('2d') as
              OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
            if (!context) return null;
            context.imageSmoothingEnabled = true;
            context.imageSmoothingQuality = 'high';
            context.drawImage(image, 0, 0, width, height);
            return drawn(canvas, context);
          } catch {
            return null;
          }
        },
        close: () => URL.revokeObjectURL(url),
      };
      return opened;
    },
  };
}
