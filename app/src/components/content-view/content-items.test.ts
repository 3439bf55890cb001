/*
 * Checks how loosely shaped content becomes view items: carousel heights, contact rows, text
 * styles, placeholders and icon names. Inputs are often malformed on purpose, since viewItem must
 * answer with something drawable instead of throwing. Most cases pass one item with index 0; the
 * list cases go through viewItems, where the position matters.
 */
import { describe, expect, it } from 'vitest';
import { contactRows, get_image_height, iconNamesOf, PLACEHOLDERS, viewItem, viewItems } from './content-items';

describe('carousel height', () => {
  it.each([
    ['1000 × 500', [{ width: 1000, height: 500 }], 375],
    ['500 × 1000, clamped from 1500', [{ width: 500, height: 1000 }], 1100],
    ['1000 × 100, clamped from 75', [{ width: 1000, height: 100 }], 200],
    ['3 × 2, rounded down', [{ width: 3, height: 2 }], 500],
    ['no list', undefined, 390],
    ['an empty list', [], 390],
    ['a missing first element', [null, { width: 1, height: 1 }], 390],
    ['a zero width', [{ width: 0, height: 100 }], 390],
  ])('%s gives %i', (_name, list, height) => {
    // Height over width times 750, floored, then kept within 200 to 1100: 500 / 1000 × 750 = 375,
    // while 1000 / 500 × 750 = 1500 is cut to 1100. Without a usable first entry the fallback 390
    // applies, even if a later entry has a size.
    expect(get_image_height(list)).toBe(height);
  });
});

describe('contact rows', () => {
  it('puts phone_no, then mail, then the entries in order, and skips empty entries', () => {
    expect(
      contactRows({
        contact_info: [
          { type: 'phone', value: '400-1' },
          { type: 'text', value: '' },
          { type: 'text', value: '工作日' },
          { type: 'email', value: 'b@x.cn' },
        ],
        mail: 'a@x.cn',
        phone_no: '138',
      }),
    ).toEqual([
      { kind: 'phone', value: '138' },
      { kind: 'email', value: 'a@x.cn' },
      { kind: 'phone', value: '400-1' },
      { kind: 'text', value: '工作日' },
      { kind: 'email', value: 'b@x.cn' },
    ]);
  });
});

describe('view items', () => {
  it('draws a text without config centred, black on white, at the default size', () => {
    // toEqual also shows that no fontSize is set: without a configured size the key is left out,
    // so the surrounding style decides.
    expect(viewItem({ content_data: { type: 'text', value: 'hi' } }, 0)).toEqual({
      kind: 'text',
      text: 'hi',
      style: { textAlign: 'center', color: '#000', background: '#fff' },
    });
  });

  it('shows only the message of an item with error_msg, whatever its type', () => {
    // The message is looked at before the type, so even a video with a url yields an error item.
    expect(viewItem({ content_data: { type: 'video', value: { url: 'x' }, error_msg: '视频转码失败' } }, 0)).toEqual({
      kind: 'error',
      message: '视频转码失败',
    });
  });

  it('keeps style-breaking colours out of the text block', () => {
    const item = viewItem(
      { content_data: { type: 'text', value: 'x', config: { color: 'red;background:url(x)', text_align: 9 } } },
      0,
    );
    // The semicolon fails the colour pattern, so the default black is used; alignment 9 lies past
    // the three known entries and becomes centre.
    expect(item).toMatchObject({ style: { color: '#000', textAlign: 'center' } });
  });

  it('turns bad items into placeholders and leaves the good ones around them', () => {
    const items = viewItems([
      { content_data: { type: 'form', value: 'x' } },
      { content_data: { type: 'image', value: '' } },
      null,
      { content_data: { type: 'map', value: { latitude: 'north' } } },
      { content_data: { type: 'link', value: { style: 2, url_list: 'x' } } },
      { content_data: { type: 'audio', value: { url: '/a.m4a', duration: 5 } } },
    ]);
    // In order: an unknown type, an image value that is no object, no item at all, a latitude that
    // is no number and a url_list that is no array. Only the unknown type gets its own message.
    expect(items.map((item) => (item.kind === 'placeholder' ? item.message : item.kind))).toEqual([
      PLACEHOLDERS.unknown,
      PLACEHOLDERS.missing,
      PLACEHOLDERS.missing,
      PLACEHOLDERS.missing,
      PLACEHOLDERS.missing,
      'audio',
    ]);
    // The number is the position in the list. Bad items keep their slot as placeholders, so the
    // sixth item is still audio5.
    expect(items[5]).toMatchObject({ audioId: 'audio5' });
    expect(viewItems('not a list')).toEqual([]);
  });

  it('makes a carousel only of two or more pictures, turning every interval seconds', () => {
    // Leaving out the interval passes undefined, which stands for content that never stored one.
    const image = (urls: string[], interval?: number) =>
      viewItem(
        {
          content_data: {
            type: 'image',
            value: { image_urls: urls, image_swiper: true, image_swiper_interval: interval },
          },
        },
        0,
      );
    expect(image(['/a.png'])).toMatchObject({ kind: 'images' });
    // A stored 0 is kept, because only a missing or non-numeric interval becomes 3 seconds. The
    // height is 390 as no image_info_list is given.
    expect(image(['/a.png', '/b.png'], 0)).toMatchObject({ kind: 'carousel', intervalMs: 0, height: 390 });
    expect(image(['/a.png', '/b.png'])).toMatchObject({ intervalMs: 3000 });
  });

  it('lists the icons that link lists show', () => {
    // The entry without an icon is read as an empty string and filtered out; the second list has
    // style 1, whose icons are not collected, so "icon-star" is absent.
    expect(
      iconNamesOf([
        {
          content_data: {
            type: 'link',
            value: {
              style: 3,
              url_list: [
                { title: 'a', url: '/a/x/', icon: 'icon-home' },
                { title: 'b', url: '' },
              ],
            },
          },
        },
        { content_data: { type: 'link', value: { style: 1, url_list: [{ title: 'c', url: '', icon: 'icon-star' }] } } },
      ]),
    ).toEqual(['icon-home']);
  });
});
