import type { PictureSize } from './types';

// A picked picture larger than a phone screen could ever use is drawn smaller before it is handed
// to the app, so it is uploaded, stored and opened in the picture viewer at a sensible size: a 12 MP
// phone photo of 5 MB becomes one of about 1.5 MB. 4096 px on the long side keeps every detail a
// zoomed phone screen shows, and stays within the 16.7 million pixels an iOS canvas may hold.

export const PICTURE_BOUND = 4096;
/** Pictures beyond this are refused when picked (the row's "尺寸超限"); they are not ours to redraw. */
export const PICTURE_SIDE_LIMIT = 9999;
export const JPEG_QUALITY = 0.85;

/** The drawing side of the browser, behind an interface so the rules here are tested without one. */
export interface PictureCodec {
  /** Opens the picture upright (its EXIF orientation applied); null when it cannot be read. */
  open(file: Blob): Promise<OpenedPicture | null>;
}

export interface OpenedPicture extends PictureSize {
  /** Draws the picture at the given size; null when the drawing surface refuses it. */
  draw(width: number, height: number): Promise<DrawnPicture | null>;
  close(): void;
}

export interface DrawnPicture {
  /** False when any pixel is less than fully opaque. */
  isOpaque(): boolean;
  encode(type: 'image/jpeg' | 'image/png', quality?: number): Promise<Blob | null>;
  close(): void;
}

// Animations would lose all frames but one; the others are drawn as stills only when too large.
const KEPT_AS_THEY_ARE = new Set(['image/gif']);
// Types that cannot hold transparency: no need to look for any.
const OPAQUE_TYPES = new Set(['image/jpeg']);

/** The size a picture is drawn at: its long side at the bound, its shape kept. */
export function boundedSize(size: PictureSize, bound = PICTURE_BOUND): PictureSize {
  const scale = bound / Math.max(size.width, size.height);
  return { width: Math.max(1, Math.round(size.width * scale)), height: Math.max(1, Math.round(size.height * scale)) };
}

function renamed(name: string, type: string): string {
  const extension = type === 'image/png' ? '.png' : '.jpg';
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name || 'picture'}${extension}`;
}

/**
 * The picture at a sensible size, or the very file given when it is small enough already, cannot be
 * read, is refused anyway for its size, or would not come out smaller. Transparency is kept (PNG);
 * anything opaque becomes a JPEG.
 */
export async function downscaled(file: File, codec: PictureCodec, onScaling: () => void = () => {}): Promise<File> {
  if (KEPT_AS_THEY_ARE.has(file.type)) return file;
  const opened = await codec.open(file);
  if (!opened) return file;
  try {
    const { width, height } = opened;
    const long = Math.max(width, height);
    if (long <= PICTURE_BOUND || width > PICTURE_SIDE_LIMIT || height > PICTURE_SIDE_LIMIT) return file;
    onScaling();
    const target = boundedSize(opened);
    const drawn = await opened.draw(target.width, target.height);
    if (!drawn) return file;
    try {
      const type = OPAQUE_TYPES.has(file.type) || drawn.isOpaque() ? 'image/jpeg' : 'image/png';
      const blob = await drawn.encode(type, type === 'image/jpeg' ? JPEG_QUALITY : undefined);
      if (!blob || blob.size === 0 || blob.size >= file.size) return file;
      return new File([blob], renamed(file.name, type), { type, lastModified: file.lastModified });
    } finally {
      drawn.close();
    }
  } finally {
    opened.close();
  }
}
