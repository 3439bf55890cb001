/*
 * Feeds encoded pictures through makeVariants and compares the set it returns with the files it
 * left on disk. Each picture gets an input file and an output folder of its own under one
 * temporary folder, which is removed after the last test. The width ladder is checked directly,
 * without encoding anything. The remaining cases cover orientation and metadata, the choice of
 * fallback format, and the two ways of getting no renditions: null for an animation, a rejection
 * for unreadable bytes.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { animatedGif, hasGpsTag, opaquePng, sidewaysPhoto, transparentPng } from './fixtures.ts';
import { ladderFor, makeVariants, type PictureVariantSet } from './make.ts';

const work = mkdtempSync(path.join(tmpdir(), 'vessoly-variants-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

let counter = 0;
/**
 * The input lies beside the output folder, not in it, so a listing of dir shows only what
 * makeVariants wrote. The folder is made first because makeVariants expects it to exist.
 */
async function variantsOf(bytes: Buffer): Promise<{ set: PictureVariantSet | null; dir: string }> {
  counter += 1;
  const input = path.join(work, `in-${counter}`);
  const dir = path.join(work, `out-${counter}`);
  writeFileSync(input, bytes);
  await import('node:fs/promises').then((fs) => fs.mkdir(dir));
  return { set: await makeVariants(input, dir), dir };
}

/**
 * Keeps the order of set.files, smallest width first, so callers compare without sorting.
 */
const widthsOf = (set: PictureVariantSet, type: string) =>
  set.files.filter((file) => file.type === type).map((file) => file.width);

describe('picture renditions', () => {
  it.each([
    // width → widths made: never wider than the picture, no step right under the top one
    [4000, [480, 960, 1440]],
    [1440, [480, 960, 1440]],
    [1000, [480, 1000]],
    [800, [480, 800]],
    [500, [500]],
    [300, [300]],
  ])('a picture %i px wide gets the widths %j', (width, widths) => {
    // At 1000 px the top step is 1000 and smaller steps must stay below 900, so 960 drops out; at
    // 500 px the bound is 450 and even 480 goes.
    expect(ladderFor(width)).toEqual(widths);
  });

  it('turns a sideways phone photo upright and keeps nothing of its metadata, its location least of all', async () => {
    const photo = await sidewaysPhoto(2000, 1500);
    const before = await sharp(photo).metadata();
    // Without these two checks, a fixture that had lost its metadata would let the later
    // "undefined" expectations pass for nothing.
    expect(before.orientation).toBe(6);
    expect(hasGpsTag(before.exif)).toBe(true);

    const { set, dir } = await variantsOf(photo);
    if (!set) throw new Error('no renditions');
    expect([set.width, set.height]).toEqual([1500, 2000]);
    for (const type of ['image/webp', 'image/jpeg']) expect(widthsOf(set, type)).toEqual([480, 960, 1440]);
    // AVIF is left out where it would not be smaller than WebP, but then at every width.
    const avif = widthsOf(set, 'image/avif');
    expect(avif.length === 0 || avif.join() === '480,960,1440').toBe(true);
    expect(set.full).toMatchObject({ name: 'full.jpg', width: 1500, height: 2000, type: 'image/jpeg' });

    const written = readdirSync(dir).sort();
    // An exact match also rules out leftover .part files and AVIF files dropped from the set but
    // not from disk.
    expect(written).toEqual([...set.files.map((file) => file.name), set.full.name].sort());
    for (const file of [...set.files, set.full]) {
      const meta = await sharp(path.join(dir, file.name)).metadata();
      expect({ name: file.name, width: meta.width, height: meta.height }).toEqual({
        name: file.name,
        width: file.width,
        height: Math.round((file.width * 2000) / 1500),
      });
      // sharp reports AVIF under its container's name, heif.
      expect(meta.format).toBe(
        ({ 'image/avif': 'heif', 'image/webp': 'webp', 'image/jpeg': 'jpeg' } as Record<string, string>)[file.type],
      );
      expect({ name: file.name, exif: meta.exif, xmp: meta.xmp, orientation: meta.orientation }).toEqual({
        name: file.name,
        exif: undefined,
        xmp: undefined,
        orientation: undefined,
      });
      // Red was the stored left half: upright, it is the top.
      const { data, info } = await sharp(path.join(dir, file.name)).raw().toBuffer({ resolveWithObject: true });
      // Assumes three channels and an even width, which hold for 480, 960, 1440 and 1500; a
      // fractional x would break the byte index.
      const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)];
      // Lossy encoding shifts colours, so 150 sits well between the fixture's 220 and 30.
      expect(at(info.width / 2, 5)[0]).toBeGreaterThan(150);
      expect(at(info.width / 2, info.height - 5)[2]).toBeGreaterThan(150);
    }
  });

  it.each([
    {
      kind: 'an opaque PNG (a screenshot)',
      bytes: () => opaquePng(800, 600),
      widths: [480, 800],
      fallback: 'image/jpeg',
      full: 'w800.jpg',
      alpha: false,
    },
    {
      kind: 'a PNG with transparency',
      bytes: () => transparentPng(300, 200),
      widths: [300],
      fallback: 'image/png',
      full: 'w300.png',
      alpha: true,
    },
  ])('$kind falls back to $fallback and is never made larger', async ({ bytes, widths, fallback, full, alpha }) => {
    const { set, dir } = await variantsOf(await bytes());
    if (!set) throw new Error('no renditions');
    expect(widthsOf(set, 'image/webp')).toEqual(widths);
    expect(widthsOf(set, fallback)).toEqual(widths);
    expect(set.files.every((file) => ['image/avif', 'image/webp', fallback].includes(file.type))).toBe(true);
    // The top size is the picture's own, so it doubles as the copy served in place of the upload.
    expect(set.full.name).toBe(full);
    for (const file of set.files.filter((entry) => entry.type !== 'image/avif')) {
      // The opaque PNG is built with four channels, so false for its WebP files shows that the
      // unused alpha channel was removed.
      expect({ name: file.name, alpha: (await sharp(path.join(dir, file.name)).metadata()).hasAlpha }).toEqual({
        name: file.name,
        alpha,
      });
    }
  });

  it('leaves an animation alone rather than stilling it', async () => {
    const { set, dir } = await variantsOf(await animatedGif());
    // Two frames count as two pages, and makeVariants returns before writing anything.
    expect(set).toBeNull();
    expect(readdirSync(dir)).toEqual([]);
  });

  it('refuses bytes that only start like a picture', async () => {
    const fake = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 7)]);
    // Unreadable input must reject, not answer null: jobs.ts records the first as failed and the
    // second as none.
    await expect(variantsOf(fake)).rejects.toThrow();
  });
});
