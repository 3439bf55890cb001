/*
 * Checks how a picture's renditions become srcsets and sizes, and how a single thumbnail address
 * is picked. The shared fixture has two widths in three types; other cases take renditions away or
 * spoil them, and the picture's own address must remain as the last resort.
 */
import { describe, expect, it } from 'vitest';
import { pictureView, smallPicture } from './picture-sources';

const own = '/media/P1';
/**
 * The extension comes from the type, so 480 and 'image/webp' give "/media/P1/w480.webp". JPEG
 * would end in ".jpeg" this way, which is why the fixture passes its ".jpg" addresses itself.
 */
const file = (width: number, type: string, url = `${own}/w${width}.${type.split('/')[1]}`) => ({ url, width, type });
const variants = {
  width: 1500,
  height: 2000,
  // Listed out of order on purpose: the srcsets come out narrowest first.
  files: [file(960, 'image/webp'), file(480, 'image/webp'), file(480, 'image/avif'), file(960, 'image/avif')].concat(
    [480, 960].map((width) => file(width, 'image/jpeg', `${own}/w${width}.jpg`)),
  ),
};

describe('pictureView', () => {
  it('offers AVIF, then WebP, then the fallback, and takes the size of the renditions', () => {
    // The 1500 × 2000 of the renditions beats the measured 400 × 300, which counts only when the
    // renditions carry no valid size.
    expect(pictureView(own, variants, { width: 400, height: 300 })).toEqual({
      src: own,
      sources: [
        { type: 'image/avif', srcset: `${own}/w480.avif 480w, ${own}/w960.avif 960w` },
        { type: 'image/webp', srcset: `${own}/w480.webp 480w, ${own}/w960.webp 960w` },
      ],
      srcset: `${own}/w480.jpg 480w, ${own}/w960.jpg 960w`,
      width: 1500,
      height: 2000,
    });
  });

  it.each([
    ['no renditions', undefined, { width: 800, height: 600 }, { width: 800, height: 600 }],
    ['renditions from an older backend', null, { width: 800, height: 600 }, { width: 800, height: 600 }],
    ['no size anywhere', undefined, undefined, {}],
    ['a size that is no size', { width: 0, height: 600, files: [] }, { width: 1.5, height: 600 }, {}],
  ])('with %s it shows the picture itself', (_case, given, info, size) => {
    // In the last case width 0 and width 1.5 both fail the whole-number check from 1 to 9999, so
    // width and height are left out together, not set to undefined or half filled.
    expect(pictureView(own, given, info)).toEqual({ src: own, sources: [], srcset: '', ...size });
  });

  it('drops renditions it cannot offer safely and keeps the rest', () => {
    const view = pictureView(own, {
      width: 800,
      height: 600,
      files: [
        file(480, 'image/webp'),
        file(960, 'image/webp', '/media/P1/a.webp 1w, https://elsewhere/x.webp'),
        file(960, 'image/svg+xml', '/media/P1/w960.svg'),
        { url: '/media/P1/w900.webp', width: '900', type: 'image/webp' },
        'w480.jpg',
      ],
    });
    // Dropped are an address with a space and comma, which would break the srcset apart, a type
    // outside the known four, a width given as a string and an entry that is no object. AVIF has
    // no files left, so it gets no source.
    expect(view.sources).toEqual([{ type: 'image/webp', srcset: `${own}/w480.webp 480w` }]);
    expect(view.srcset).toBe('');
  });
});

describe('smallPicture', () => {
  it.each([
    [100, `${own}/w480.jpg`],
    [480, `${own}/w480.jpg`],
    [500, `${own}/w960.jpg`],
    // Wider than any rendition: the widest is the picture at its own size.
    [4000, `${own}/w960.jpg`],
  ])('for %i px takes %s, in a type every browser shows', (width, expected) => {
    // For 500 the 480 px file is too narrow, so the 960 px one is taken; only JPEG and PNG files
    // are considered.
    expect(smallPicture(own, variants, width)).toBe(expected);
  });

  it('falls back to the picture itself', () => {
    expect(smallPicture(own, undefined, 100)).toBe(own);
    // WebP alone does not count here, as the single address must work without a choice of types.
    expect(smallPicture(own, { files: [file(480, 'image/webp')] }, 100)).toBe(own);
  });
});
