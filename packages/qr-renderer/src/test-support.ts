// Pictures and pixel probes shared by the painter, facade and matrix tests.
import { Canvas, Image } from '@napi-rs/canvas';

/** A PNG data URL of a w × h picture in one colour (transparent by default). */
export function solidPicture(width: number, height: number, color = 'rgba(0,0,0,0)'): string {
  const canvas = new Canvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, width, height);
  return canvas.toDataURL('image/png');
}

/** A logo with a dark mark on white, like the app's own. */
export function markedLogo(width: number, height: number): string {
  const canvas = new Canvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#1565c0';
  ctx.beginPath();
  ctx.arc(width / 2, height / 2, Math.min(width, height) / 3, 0, Math.PI * 2);
  ctx.fill();
  return canvas.toDataURL('image/png');
}

/** A frame picture as the app's are: a light card with a coloured border. */
export function framePicture(width: number, height: number): string {
  const canvas = new Canvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ff9800';
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#fffdf5';
  ctx.fillRect(width * 0.04, height * 0.04, width * 0.92, height * 0.92);
  return canvas.toDataURL('image/png');
}

export type Rgba = [number, number, number, number];

export function pixelAt(ctx: CanvasRenderingContext2D, x: number, y: number): Rgba {
  const [r, g, b, a] = ctx.getImageData(Math.floor(x), Math.floor(y), 1, 1).data;
  return [r, g, b, a];
}

export function isDarkPixel([r, g, b, a]: Rgba): boolean {
  return a > 128 && r + g + b < 200;
}

/** A PNG's pixels, RGBA row by row. */
export function pngPixels(png: Uint8Array): { width: number; height: number; data: Uint8ClampedArray } {
  const image = new Image();
  image.src = Buffer.from(png);
  const canvas = new Canvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  return { width: image.width, height: image.height, data: ctx.getImageData(0, 0, image.width, image.height).data };
}
