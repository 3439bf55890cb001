import { rename, rm } from 'node:fs/promises';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';

// The renditions of one stored picture. The picture is decoded once at the largest size we serve,
// turned upright by its EXIF orientation, and every smaller size and format is encoded from that
// copy; nothing of the upload's metadata (location, camera, time) survives into what is written,
// because sharp writes none unless told to.

/** Widths a phone screen asks for: about 360 CSS px at one, two and three device pixels per CSS px (×4/3). */
export const VARIANT_WIDTHS = [480, 960, 1440] as const;
// A ladder step this close to the top size would cost bytes on disk and save none on the wire.
const NEAR_TOP = 0.9;
// Pictures are refused beyond 9999 px a side when they are picked; this is that bound, in pixels.
export const MAX_INPUT_PIXELS = 9999 * 9999;
export const VARIANT_TIMEOUT_SECONDS = 120;

// Encoder efforts past these cost several times the time for a few per cent of bytes (AVIF effort 4
// takes five times effort 2 on a 1440 px photo for the same size, WebP effort 4 three times effort
// 2); mozjpeg is left out for the same reason, the JPEG being only the fallback of browsers without
// WebP.
const AVIF = { quality: 50, effort: 2 } as const;
const WEBP = { quality: 75, effort: 2 } as const;
const JPEG = { quality: 80, progressive: true, optimiseCoding: true } as const;
// The full-size copy stands in for the upload itself in the picture viewer: kept close to it, and
// baseline rather than progressive, which takes half as long again at 12 MP.
const FULL_JPEG = { quality: 88, optimiseCoding: true } as const;
const PNG = { compressionLevel: 9, adaptiveFiltering: true } as const;

export type VariantType = 'image/avif' | 'image/webp' | 'image/jpeg' | 'image/png';

export interface VariantFile {
  /** File name inside the picture's variant folder, also the last part of its address. */
  name: string;
  width: number;
  height: number;
  type: VariantType;
  size: number;
}

export interface PictureVariantSet {
  /** The upright picture's own size. */
  width: number;
  height: number;
  /** The sized renditions, smallest first, every format at each width. */
  files: VariantFile[];
  /** The picture at full size without its metadata; served in place of the upload. */
  full: VariantFile;
}

const EXTENSION: Record<VariantType, string> = {
  'image/avif': 'avif',
  'image/webp': 'webp',
  'image/jpeg': 'jpg',
  'image/png': 'png',
};

/** Widths made for a picture of the given upright width: never wider than the picture itself. */
export function ladderFor(width: number): number[] {
  const top = Math.min(width, VARIANT_WIDTHS[VARIANT_WIDTHS.length - 1]);
  return [...VARIANT_WIDTHS.filter((step) => step < top * NEAR_TOP), top];
}

function hasTransparency(pixels: Buffer, channels: number): boolean {
  if (channels !== 4 && channels !== 2) return false;
  for (let at = channels - 1; at < pixels.length; at += channels) if (pixels[at] !== 255) return true;
  return false;
}

function encoder(pipeline: Sharp, type: VariantType, full = false): Sharp {
  switch (type) {
    case 'image/avif':
      return pipeline.avif(AVIF);
    case 'image/webp':
      return pipeline.webp(WEBP);
    case 'image/jpeg':
      return pipeline.jpeg(full ? FULL_JPEG : JPEG);
    case 'image/png':
      return pipeline.png(PNG);
  }
}

async function write(pipeline: Sharp, dir: string, name: string, type: VariantType): Promise<VariantFile> {
  const target = path.join(dir, name);
  // Written aside and moved into place, so a file under its final name is always whole.
  const info = await pipeline.timeout({ seconds: VARIANT_TIMEOUT_SECONDS }).toFile(`${target}.part`);
  await rename(`${target}.part`, target);
  return { name, width: info.width, height: info.height, type, size: info.size };
}

const open = (input: string) => sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, autoOrient: true });

/**
 * Writes the renditions of the picture at `input` into `dir` (which must exist). Answers null for
 * pictures that are not ours to redraw (animations, whose frames a still would lose); throws when
 * the picture cannot be read.
 */
export async function makeVariants(input: string, dir: string): Promise<PictureVariantSet | null> {
  const meta = await open(input).metadata();
  if ((meta.pages ?? 1) > 1) return null;
  const { width, height } = meta.autoOrient;
  const ladder = ladderFor(width);
  const top = ladder[ladder.length - 1];

  const decoded = await open(input)
    .resize({ width: top, withoutEnlargement: true })
    .toColourspace('srgb')
    .raw({ depth: 'uchar' })
    .toBuffer({ resolveWithObject: true });
  const opaque = !hasTransparency(decoded.data, decoded.info.channels);
  // A picture keeps its transparency only where it has some: an opaque PNG screenshot is far
  // smaller as a JPEG.
  const fallback: VariantType = opaque ? 'image/jpeg' : 'image/png';
  const fromDecoded = () => {
    const copy = sharp(decoded.data, {
      raw: { width: decoded.info.width, height: decoded.info.height, channels: decoded.info.channels },
    });
    return opaque && decoded.info.channels % 2 === 0 ? copy.removeAlpha() : copy;
  };

  let files: VariantFile[] = [];
  for (const step of ladder) {
    for (const type of ['image/avif', 'image/webp', fallback] as const) {
      const sized = step === decoded.info.width ? fromDecoded() : fromDecoded().resize({ width: step });
      files.push(await write(encoder(sized, type), dir, `w${step}.${EXTENSION[type]}`, type));
    }
  }
  // Browsers take AVIF first wherever they can; on some pictures (fine noise, flat drawings) it comes
  // out larger than WebP, and then it is not offered at all rather than at some widths only, which
  // would leave a browser choosing among too few sizes.
  const bytes = (type: VariantType) => files.filter((file) => file.type === type).reduce((sum, f) => sum + f.size, 0);
  if (bytes('image/avif') >= bytes('image/webp')) {
    await Promise.all(files.filter((file) => file.type === 'image/avif').map((file) => rm(path.join(dir, file.name))));
    files = files.filter((file) => file.type !== 'image/avif');
  }
  let full = files.find((file) => file.width === width && file.type === fallback);
  if (!full) {
    const whole = opaque ? open(input).toColourspace('srgb').removeAlpha() : open(input).toColourspace('srgb');
    full = await write(encoder(whole, fallback, true), dir, `full.${EXTENSION[fallback]}`, fallback);
  }
  return { width, height, files, full };
}
