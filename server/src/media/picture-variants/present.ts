import path from 'node:path';
import type { PictureSources } from '@vessoly/content';
import type { ObjectStore } from '../../storage/files.ts';
import type { ServedObject } from '../../storage/serve.ts';
import type { PictureVariantSet, VariantFile } from './make.ts';

// What readers get of a picture's renditions: the addresses in an article's content, and the files
// behind them.

export interface VariantRow {
  id: string;
  variants_state: string | null;
  picture_variants: string | null;
  stored_at: number | null;
}

/** A rendition's address: the picture's own address and the file's name. */
export const VARIANT_NAME = /^(w[1-9][0-9]{0,4}|full)\.(avif|webp|jpg|png)$/;

export function variantSetOf(row: VariantRow): PictureVariantSet | null {
  if (row.variants_state !== 'ready' || row.picture_variants === null) return null;
  try {
    return JSON.parse(row.picture_variants) as PictureVariantSet;
  } catch {
    return null;
  }
}

/** The renditions as content names them, addressed under the picture's own `/media/<id>` address. */
export function pictureSources(row: VariantRow | undefined, pictureUrl: string): PictureSources | null {
  const set = row ? variantSetOf(row) : null;
  if (!set) return null;
  return {
    width: set.width,
    height: set.height,
    files: set.files.map((file) => ({ url: `${pictureUrl}/${file.name}`, width: file.width, type: file.type })),
  };
}

function served(store: ObjectStore, row: VariantRow, file: VariantFile): ServedObject {
  return {
    path: path.join(store.variantDir(row.id), file.name),
    size: file.size,
    contentType: file.type,
    etag: `"${row.id}-${file.name}-${file.size}"`,
    modifiedAt: row.stored_at ?? 0,
  };
}

/** One rendition by its file name, or null when the picture has none of that name. */
export function variantFile(store: ObjectStore, row: VariantRow, name: string): ServedObject | null {
  const set = variantSetOf(row);
  if (!set || !VARIANT_NAME.test(name)) return null;
  const file = set.full.name === name ? set.full : set.files.find((entry) => entry.name === name);
  return file ? served(store, row, file) : null;
}

/**
 * What `/media/<id>` serves of a picture once its renditions are made: the full-size copy without
 * the upload's metadata, so nobody who scans a code learns where its photo was taken. Until then, or
 * when the picture could not be read, the upload itself is served.
 */
export function fullCopy(store: ObjectStore, row: VariantRow): ServedObject | null {
  const set = variantSetOf(row);
  return set ? served(store, row, set.full) : null;
}
