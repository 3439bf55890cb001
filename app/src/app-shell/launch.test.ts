/*
 * Launches a navigator from different addresses and compares the resulting stack, bottom page
 * first, with the routes and queries expected. Secondary pages come back above the entry page,
 * while unknown or opener-fed ones leave the entry page alone.
 */
import { describe, expect, it } from 'vitest';

import { launchFromAddress } from './launch';
import { createNavigator } from './navigator';

describe('launch from the browser address', () => {
  it.each([
    ['the root', '/', [['pages/index/index', {}]]],
    [
      'a shared link to the root',
      '/?re_id=42&scene=s1&ocpc_id=9',
      [['pages/index/index', { re_id: '42', scene: 's1', ocpc_id: '9' }]],
    ],
    ['a reload on a tab page', '/pages/add/add?re_id=7', [['pages/add/add', { re_id: '7' }]]],
    [
      'a reload on a secondary page',
      '/sub_pages/article_detail/article_detail?article_id=Ab3',
      [
        ['pages/index/index', {}],
        ['sub_pages/article_detail/article_detail', { article_id: 'Ab3' }],
      ],
    ],
    ['a reload on a page fed only by its opener', '/sub_pages/qrcode/qrcode', [['pages/index/index', {}]]],
    ['an address that names no page', '/nowhere?re_id=5', [['pages/index/index', { re_id: '5' }]]],
  ])('%s', async (_name, address, expected) => {
    // Mounting does nothing here, because the stack and its queries are settled by the navigator
    // without any page code.
    const navigator = createNavigator({ mountPage: async () => undefined });
    await launchFromAddress(navigator, address);
    expect(navigator.getPageStack().map((entry) => [entry.route, entry.query])).toEqual(expected);
  });
});
