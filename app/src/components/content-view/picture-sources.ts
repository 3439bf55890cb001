// What an <img> (inside a <picture>) needs to show one picture at the size its slot takes: the
// renditions the backend made, by type, for the browser to choose from, and the picture's size, so
// its place is kept before it loads. Everything is read defensively: the renditions come from the
// network, and content from an older backend has none, when the picture's own address is all there is.

/** Types a browser is offered in this order; the first it can show wins. */
const MODERN_TYPES = ['image/avif', 'image/webp'] as const;
const FALLBACK_TYPES = ['image/jpeg', 'image/png'] as const;
const KNOWN_TYPES: readonly string[] = [...MODERN_TYPES, ...FALLBACK_TYPES];
// Sizes above this are not ours (pictures are refused beyond 9999 px a side when picked).
const MAX_SIDE = 9999;

/**
 * Slot widths as `sizes` says them. The content page is 730 of 750 layout units wide, 20 units of
 * padding on each side, and a layout unit is min(100vw, 640px) / 750.
 */
export const PICTURE_SIZES = {
  content: '(min-width: 640px) 589px, 92vw',
} as const;

export interface PictureSource {
  type: string;
  srcset: string;
}

export interface PictureView {
  /** The picture's own address: the full picture, for browsers that choose nothing. */
  src: string;
  /** Modern types, best first, for <source> elements. */
  sources: PictureSource[];
  /** The fallback type's renditions, for the <img> itself; empty when there are none. */
  srcset: string;
  width?: number;
  height?: number;
}

export type PictureLoading = 'first' | 'lazy';

type Json = Record<string, unknown>;
const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const side = (value: unknown): number | null =>
  typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= MAX_SIDE ? value : null;

function size(value: unknown): { width: number; height: number } | null {
  if (!isRecord(value)) return null;
  const width = side(value.width);
  const height = side(value.height);
  return width !== null && height !== null ? { width, height } : null;
}

interface File {
  url: string;
  width: number;
  type: string;
}

function filesOf(variants: Json): File[] {
  if (!Array.isArray(variants.files)) return [];
  return variants.files.flatMap((file: unknown): File[] => {
    if (!isRecord(file) || typeof file.url !== 'string' || file.url === '') return [];
    const width = side(file.width);
    if (width === null || typeof file.type !== 'string' || !KNOWN_TYPES.includes(file.type)) return [];
    return [{ url: file.url, width, type: file.type }];
  });
}

const srcsetOf = (files: File[]) =>
  [...files]
    .sort((a, b) => a.width - b.width)
    // A comma or a space would end the entry early; our addresses have neither, others are dropped.
    .filter((file) => !/[\s,]/.test(file.url))
    .map((file) => `${file.url} ${file.width}w`)
    .join(', ');

/**
 * One picture as the views draw it. `variants` is the picture's entry of `image_variants`, `info` its
 * entry of `image_info_list`; the renditions' own size wins over what the phone measured, which can
 * be the 400 × 300 stand-in of a picture it could not read.
 */
export function pictureView(src: string, variants: unknown, info?: unknown): PictureView {
  const own = isRecord(variants) ? size(variants) : null;
  const measured = own ?? size(info);
  const files = isRecord(variants) ? filesOf(variants) : [];
  const sources = MODERN_TYPES.map((type) => ({ type, srcset: srcsetOf(files.filter((f) => f.type === type)) })).filter(
    (source) => source.srcset !== '',
  );
  const fallback = FALLBACK_TYPES.find((type) => files.some((file) => file.type === type));
  return {
    src,
    sources,
    srcset: fallback ? srcsetOf(files.filter((file) => file.type === fallback)) : '',
    ...(measured ?? {}),
  };
}

/** The pictures of an image value, parallel to its addresses. */
export function pictureViews(urls: string[], value: Json): PictureView[] {
  const variants = Array.isArray(value.image_variants) ? (value.image_variants as unknown[]) : [];
  const info = Array.isArray(value.image_info_list) ? (value.image_info_list as unknown[]) : [];
  return urls.map((url, at) => pictureView(url, variants[at], info[at]));
}

/**
 * For places that take one address (a thumbnail): the smallest rendition at least `width` pixels
 * wide, in a type every browser shows; the picture's own address when it has no renditions.
 */
export function smallPicture(src: string, variants: unknown, width: number): string {
  const files = isRecord(variants) ? filesOf(variants) : [];
  const plain = files.filter((file) => (FALLBACK_TYPES as readonly string[]).includes(file.type));
  plain.sort((a, b) => a.width - b.width);
  // All narrower than asked: the widest is the picture's own size.
  return (plain.find((file) => file.width >= width) ?? plain.at(-1))?.url ?? src;
}
