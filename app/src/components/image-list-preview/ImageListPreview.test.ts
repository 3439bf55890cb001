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
    expect(grid.findAll('img')).toHaveLength(2);
    expect(grid.text()).toContain('图片无法显示');
  });
});
