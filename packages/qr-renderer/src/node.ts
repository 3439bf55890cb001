// Node surface: @napi-rs/canvas (prebuilt binaries ship inside its npm
// packages, nothing is fetched at run time).

import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { Canvas, Image, ImageData } from '@napi-rs/canvas';
import { type QrStyleInput } from './options';
import type { LogoArea } from './geometry';
import { QrStyler } from './styler';
import { pictureLoadFailure, type Picture, type Surface, type SurfaceFactory } from './surfaces';

// zlib level 3 with only the Sub row filter: about a quarter of the default
// encoder's time for pictures some 20 % larger. Codes are mostly flat runs of
// colour, where Sub does as well as trying every filter.
const PNG_ENCODING = { compressionLevel: 3, filters: 0x10 };

/** The surface as PNG bytes. */
export function encodePng(canvas: Canvas): Promise<Buffer> {
  return canvas.encode('png', PNG_ENCODING);
}

/** The app's network time-out; a picture server that never answers must not hang a batch job. */
const NETWORK_TIMEOUT_MS = 60_000;

const DATA_URL = /^data:([^,]*?)(;base64)?,(.*)$/s;

async function pictureBytes(src: string): Promise<Buffer> {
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

function decodePicture(bytes: Buffer): Promise<Image> {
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

export function nodeSurfaces(): SurfaceFactory {
  return {
    createSurface(width, height): Surface {
      const canvas = new Canvas(width, height);
      return { canvas, context: canvas.getContext('2d') as unknown as CanvasRenderingContext2D };
    },
    loadPicture: (src) => loadNodePicture(src),
    async toPngDataUrl(surface) {
      return `data:image/png;base64,${(await encodePng(surface.canvas as Canvas)).toString('base64')}`;
    },
    imageData: (pixels, width, height) => new ImageData(pixels, width, height) as unknown as globalThis.ImageData,
  };
}

export interface RenderInfo extends LogoArea {
  moduleCount: number;
  dot: number;
  x0: number;
  y0: number;
}

export interface RenderResult {
  png: Buffer;
  info: RenderInfo;
}

/** Draws partial options merged over the defaults; rejects with the failure text. */
export async function renderQr(options: QrStyleInput): Promise<RenderResult> {
  const styler = new QrStyler(options, nodeSurfaces());
  const painter = styler.canvasPainter;
  if (!painter || !styler.finished) throw new Error('Nothing to draw: data is empty');
  await styler.finished;
  const { moduleCount, dot, x0, y0 } = painter.layout;
  const png = await encodePng(painter.getCanvas() as Canvas);
  return { png, info: { moduleCount, dot, x0, y0, ...painter.logoArea } };
}

export async function renderToPng(options: QrStyleInput): Promise<Buffer> {
  return (await renderQr(options)).png;
}
