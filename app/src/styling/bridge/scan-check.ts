// Reads a finished drawing back as a phone would: on white, with a quiet zone around it, at full
// size and at half size (a small print seen by a camera). Loaded on the first check only, so the
// decoder and its wasm never weigh on the first picture.
import { configureVerifier, verifyPicture } from '@vessoly/qr-renderer/verify';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { SurfaceFactory } from '@vessoly/qr-renderer';

configureVerifier({ wasmUrl });

/** Quiet zone on each side, as a share of the picture's width. */
const QUIET_SHARE = 0.1;

type Drawable = CanvasImageSource & { width: number; height: number };

function pixels(surfaces: SurfaceFactory, source: Drawable, width: number, height: number, quiet: number) {
  const w = Math.round(width + 2 * quiet);
  const h = Math.round(height + 2 * quiet);
  const { context } = surfaces.createSurface(w, h);
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, w, h);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, quiet, quiet, width, height);
  return context.getImageData(0, 0, w, h);
}

export async function readsBack(surfaces: SurfaceFactory, picture: Drawable, data: string): Promise<boolean> {
  const { width, height } = picture;
  const full = await verifyPicture(pixels(surfaces, picture, width, height, width * QUIET_SHARE), data);
  if (!full.ok) return false;
  const half = await verifyPicture(pixels(surfaces, picture, width / 2, height / 2, (width / 2) * QUIET_SHARE), data);
  return half.ok;
}
