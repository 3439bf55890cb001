// Pictures for the vector outputs in a browser or a worker: read by address
// (fetch) or from a data URL, kept as their own bytes. A worker has no image
// element, so sizes come from createImageBitmap, and a picture a PDF cannot
// hold as it is (anything but JPEG) is redrawn as PNG on an
// OffscreenCanvas (a canvas element where a page has none).

import type { PdfPicture } from './pdf/pdf-target';
import { pictureType } from './picture-type';
import { pictureLoadFailure } from './surfaces';
import type { EmbeddedPicture } from './svg/svg-target';

/** The app's network time-out: a picture host that never answers must not hang an export. */
const NETWORK_TIMEOUT_MS = 60_000;

const DATA_URL = /^data:([^,]*?)(;base64)?,(.*)$/s;

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let k = 0; k < binary.length; k++) bytes[k] = binary.charCodeAt(k);
  return bytes;
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  // Chunks keep String.fromCharCode's argument list short.
  for (let k = 0; k < bytes.length; k += 0x8000) binary += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
  return btoa(binary);
}

export async function fetchPictureBytes(src: string, crossOrigin?: string): Promise<Uint8Array> {
  const dataUrl = DATA_URL.exec(src);
  if (dataUrl) {
    const [, , base64, body] = dataUrl;
    return base64 ? base64Bytes(body) : new TextEncoder().encode(decodeURIComponent(body));
  }
  const credentials: RequestCredentials = crossOrigin === 'use-credentials' ? 'include' : 'same-origin';
  const response = await fetch(src, { credentials, signal: AbortSignal.timeout(NETWORK_TIMEOUT_MS) });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** An SVG's own size, from its width and height, else its viewBox. */
function svgSize(bytes: Uint8Array): { width: number; height: number } {
  const root = /<svg\b[^>]*>/i.exec(new TextDecoder().decode(bytes))?.[0] ?? '';
  const attribute = (name: string) => new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(root)?.[1];
  const width = parseFloat(attribute('width') ?? '');
  const height = parseFloat(attribute('height') ?? '');
  if (width > 0 && height > 0) return { width, height };
  const box = (attribute('viewBox') ?? '')
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  if (box.length === 4 && box[2] > 0 && box[3] > 0) return { width: box[2], height: box[3] };
  throw new Error('an SVG picture without a size');
}

async function readPicture(src: string, crossOrigin: string | undefined) {
  try {
    const bytes = await fetchPictureBytes(src, crossOrigin);
    const type = pictureType(bytes);
    if (!type) throw new Error('not a picture');
    return { bytes, type };
  } catch (error) {
    throw pictureLoadFailure(src, error instanceof Error ? error.message : String(error));
  }
}

async function decoded(src: string, bytes: Uint8Array, type: string): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  } catch (error) {
    throw pictureLoadFailure(src, error instanceof Error ? error.message : 'cannot be decoded');
  }
}

/** A picture for an SVG file: its own bytes as a data address, and its natural size. */
export async function loadFetchedEmbeddedPicture(src: string, crossOrigin?: string): Promise<EmbeddedPicture> {
  const { bytes, type } = await readPicture(src, crossOrigin);
  let size: { width: number; height: number };
  if (type === 'image/svg+xml') {
    try {
      size = svgSize(bytes);
    } catch (error) {
      throw pictureLoadFailure(src, (error as Error).message);
    }
  } else {
    const bitmap = await decoded(src, bytes, type);
    size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
  }
  return { ...size, href: `data:${type};base64,${base64Of(bytes)}` };
}

/** On an OffscreenCanvas in a worker; on a canvas element where a page has no OffscreenCanvas. */
function redrawnAsPng(bitmap: ImageBitmap): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    return canvas.convertToBlob({ type: 'image/png' });
  }
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('PNG could not be made'))), 'image/png'),
  );
}

/** A picture for a PDF: JPEG as it is, anything else redrawn as PNG. */
export async function loadFetchedPdfPicture(src: string, crossOrigin?: string): Promise<PdfPicture> {
  const { bytes, type } = await readPicture(src, crossOrigin);
  if (type === 'image/svg+xml') throw pictureLoadFailure(src, 'an SVG picture cannot go into a PDF here');
  const bitmap = await decoded(src, bytes, type);
  const { width, height } = bitmap;
  // A PNG is redrawn too: the PDF writer reads 8-bit RGBA in every case, not every PNG variant.
  if (type === 'image/jpeg') {
    bitmap.close();
    return { width, height, data: bytes };
  }
  const png = await redrawnAsPng(bitmap);
  bitmap.close();
  return { width, height, data: new Uint8Array(await png.arrayBuffer()) };
}
