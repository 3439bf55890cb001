// Pictures in Node: read by local path, file: URL, http(s) address or data
// URL, decoded by @napi-rs/canvas, and kept as bytes where a vector output
// embeds them.

import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { Canvas, Image } from '@napi-rs/canvas';
import type { PdfPicture } from './pdf/pdf-target';
import { pictureType } from './picture-type';
import { pictureLoadFailure, type Picture } from './surfaces';
import type { EmbeddedPicture } from './svg/svg-target';

/** The app's network time-out; a picture server that never answers must not hang a batch job. */
const NETWORK_TIMEOUT_MS = 60_000;

const DATA_URL = /^data:([^,]*?)(;base64)?,(.*)$/s;

export async function pictureBytes(src: string): Promise<Buffer> {
  const dataUrl = DATA_URL.exec(src);
  if (dataUrl) {
    const [, , base64, body] = dataUrl;
    return base64 ? Buffer.from(body, 'base64') : Buffer.from(decodeURIComponent(body), 'utf8');
  }
  if (/^https?:\/\//i.test(src)) {
    const response = await fetch(src, { signal: AbortSignal.timeout(NETWORK_TIMEOUT_MS) });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return Buffer.from(await response.arrayBuffer());
  }
  return readFile(src.startsWith('file:') ? fileURLToPath(src) : src);
}

export function decodePicture(bytes: Buffer): Promise<Image> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = (error: unknown) => reject(error instanceof Error ? error : new Error('not a picture'));
    image.src = bytes;
  });
}

/** Pictures by local path, file: URL, http(s) address or data URL. */
export async function loadNodePicture(src: string): Promise<Picture> {
  try {
    return await decodePicture(await pictureBytes(src));
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw pictureLoadFailure(src, reason);
  }
}

async function readPicture(src: string): Promise<{ bytes: Buffer; type: string; image: Image }> {
  try {
    const bytes = await pictureBytes(src);
    const type = pictureType(bytes);
    if (!type) throw new Error('not a picture');
    return { bytes, type, image: await decodePicture(bytes) };
  } catch (error) {
    throw pictureLoadFailure(src, error instanceof Error ? error.message : String(error));
  }
}

/** A picture for an SVG file: its own bytes as a data address, and its natural size. */
export async function loadEmbeddedPicture(src: string): Promise<EmbeddedPicture> {
  const { bytes, type, image } = await readPicture(src);
  return { width: image.width, height: image.height, href: `data:${type};base64,${bytes.toString('base64')}` };
}

/** Long side, in pixels, at which a vector logo is rasterised for a PDF: sharp at 10 cm and 600 dpi. */
const VECTOR_PICTURE_RASTER = 2400;

/**
 * A picture for a PDF, which holds JPEG and PNG. JPEG goes in as it is;
 * anything else is redrawn as an 8-bit PNG, which the PDF writer reads in
 * every variant, and an SVG at a size fit for print.
 */
export async function loadPdfPicture(src: string): Promise<PdfPicture> {
  const { bytes, type, image } = await readPicture(src);
  const { width, height } = image;
  if (type === 'image/jpeg') return { width, height, data: bytes };
  const scale = type === 'image/svg+xml' ? Math.max(1, VECTOR_PICTURE_RASTER / Math.max(width, height)) : 1;
  const canvas = new Canvas(Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale)));
  if (scale > 1) {
    // Decoded again at the larger size, so the vector is drawn sharp rather than enlarged.
    image.width = canvas.width;
    image.height = canvas.height;
  }
  canvas.getContext('2d').drawImage(image, 0, 0, canvas.width, canvas.height);
  return { width, height, data: await canvas.encode('png') };
}

export { pictureType };
export type { Picture };
