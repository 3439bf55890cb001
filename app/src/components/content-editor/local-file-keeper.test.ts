import { describe, expect, it } from 'vitest';
import { content_action, type ContentHost, type ContentItem } from '@vessoly/content';

import { createLocalFileKeeper } from './local-file-keeper';

const pictures = (id: string, ...paths: string[]): ContentItem => ({
  id,
  auto_click: false,
  content_data: {
    type: 'image',
    value: { image_list: paths.map((path) => ({ path, size: 1 })), image_urls: paths, image_info_list: [] },
  },
});

const recording = (id: string, url: string): ContentItem => ({
  id,
  auto_click: false,
  content_data: { type: 'audio', value: { url, duration: 1, size: 1 } },
});

describe('local files of the editor', () => {
  it('are released once no item and no open pick shows them, and all of them when the editor goes', () => {
    const released: string[] = [];
    const keeper = createLocalFileKeeper((path) => released.push(path));
    const host: ContentHost = {
      content_list: [pictures('p', 'blob:1', 'blob:2'), recording('r', 'blob:r'), pictures('s', 'https://cdn/x.png')],
      content_title: '',
    };
    keeper.update(host.content_list);

    // Moving copies the items: the same files are still shown.
    content_action(host, 'movedown', 0);
    keeper.update(host.content_list);
    expect(released).toEqual([]);

    // A new recording replaces the old file; a pick waiting in the picture popup is kept.
    content_action(host, 'change', { index: 0, data: { url: 'blob:r2', duration: 2, size: 2 } });
    keeper.update(host.content_list, ['blob:new']);
    expect(released).toEqual(['blob:r']);

    // The pick was dropped, the picture item deleted.
    content_action(host, 'delete', 1);
    keeper.update(host.content_list);
    expect(released).toEqual(['blob:r', 'blob:1', 'blob:2', 'blob:new']);

    keeper.releaseAll();
    // Addresses that are not local files are never released.
    expect(released).toEqual(['blob:r', 'blob:1', 'blob:2', 'blob:new', 'blob:r2']);
  });
});
