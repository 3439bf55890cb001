/*
 * Checks that a picked picture set reaches the item only through confirm: dropping it leaves the
 * item's value empty, and opening the same set again and confirming stores it.
 */
import { describe, expect, it } from 'vitest';

import { item, testHost } from '../../test-host';
import { useImageSetPopup } from './use-image-set';

describe('picture settings popup', () => {
  it('keeps a picked picture set out of the item until it is confirmed', () => {
    const { host, items } = testHost([item('i', { type: 'image', value: '' })]);
    const popup = useImageSetPopup(items);
    const picked = {
      image_list: [{ path: 'blob:1', size: 3 }],
      image_urls: ['blob:1'],
      image_info_list: [{ width: 400, height: 300 }],
      image_swiper: false,
      image_swiper_interval: 3,
      content_id: 'i',
    };
    popup.open(picked);
    popup.drop();
    expect(host.content_list[0].content_data.value).toBe('');
    popup.open(picked);
    popup.confirm();
    // The id only tells which item to change, so the stored value is expected without it.
    const { content_id: _unused, ...value } = picked;
    expect(host.content_list[0].content_data.value).toEqual(value);
  });
});
