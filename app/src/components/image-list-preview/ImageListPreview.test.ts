/*
 * Mounts the picture grid with different address lists and reads the rendered markup. The cases
 * cover the choice of layout by picture count, gaps in the list, and how the parallel arrays for
 * renditions and sizes are matched to addresses by index.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import ImageListPreview from './ImageListPreview.vue';

describe('image-list-preview', () => {
  it.each([
    [['/a.png'], 'image-list-preview--one', 1],
    [['/a.png', '/b.png', '/c.png', '/d.png'], 'image-list-preview--grid', 4],
  ])('shows %j as %s', (list, layout, pictures) => {
    const grid = mount(ImageListPreview, { props: { image_list: list } });
    expect(grid.classes()).toContain(layout);
    expect(grid.findAll('img')).toHaveLength(pictures);
  });

  it('shows a placeholder for a missing address and keeps the others', () => {
    const grid = mount(ImageListPreview, { props: { image_list: ['/a.png', '', '/c.png'] } });
    // The empty address gets text instead of an `img`, so three entries leave two images.
    expect(grid.findAll('img')).toHaveLength(2);
    expect(grid.text()).toContain('图片无法显示');
  });

  it('offers the renditions of uploaded pictures at the slot size, and the size of each picture', () => {
    const variants = {
      width: 1500,
      height: 2000,
      files: [{ url: '/media/A/w480.webp', width: 480, type: 'image/webp' }],
    };
    const grid = mount(ImageListPreview, {
      props: {
        image_list: ['/media/A', '/media/B'],
        image_variants: [variants, null],
        image_info_list: [
          { width: 400, height: 300 },
          { width: 640, height: 480 },
        ],
      },
    });
    expect(grid.find('source').attributes()).toMatchObject({ srcset: '/media/A/w480.webp 480w', sizes: '19vw' });
    // The first picture takes its size from its renditions, 1500 by 2000, although the size list
    // says 400 by 300. The second has no renditions and falls back to the list.
    expect(grid.findAll('img').map((img) => [img.attributes('width'), img.attributes('height')])).toEqual([
      ['1500', '2000'],
      ['640', '480'],
    ]);
  });
});
