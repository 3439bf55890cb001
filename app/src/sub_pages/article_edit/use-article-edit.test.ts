/*
 * Drives the edit page's state through an in-memory pair of event channels, one end for the opener
 * and one for the page. The first suite sends records through the pair and checks what the page
 * keeps of them, including sendings that come early, twice or malformed. The second joins the same
 * state to the content editor on a test platform, so an edit travels from the editor through
 * `onContentAction` into the state and out as a PUT request. A record has to arrive before that,
 * because the state has no article id or items until then.
 */
import { describe, expect, it } from 'vitest';
import type { ContentData } from '@vessoly/content';

import { createRequestChannel, createServiceApi } from '../../api';
import { createFakeNavigator } from '../../api/test-navigator';
import { createEventBus, type AppEvents } from '../../app-shell/event-bus';
import { createEventChannelPair } from '../../app-shell/event-channel';
import { useContentEditor } from '../../components/content-editor';
import { createTestPlatform } from '../../platform/testing';
import { CONTENT_EDIT_EVENT, createArticleEdit } from './use-article-edit';

/**
 * A function rather than a constant, so each call builds new objects. A test can hand one result
 * to the page and compare with another that nothing has had a chance to change.
 */
const stored = (): { content_data: ContentData }[] => [
  {
    content_data: {
      type: 'text',
      value: '旧文字',
      config: { font_size: 20, text_align: 0, color: '#333', background_color: '#fff' },
    },
  },
  {
    content_data: {
      type: 'image',
      value: {
        image_urls: ['http://s/media/1.png'],
        image_info_list: [{ width: 4, height: 3 }],
        upload_id_list: ['U1'],
      },
    },
  },
  {
    content_data: {
      type: 'video',
      value: { vid: '', duration: 1, size: 9, width: 1, height: 1 },
      error_msg: '转码失败',
    },
  },
];

/**
 * Leaves `onLoad` to the test, since whether the record is sent before or after the page listens
 * is part of what is tested.
 */
function open() {
  const pair = createEventChannelPair();
  const page = createArticleEdit(pair.opened);
  return { opener: pair.opener, page };
}

describe('opening the edit page', () => {
  it('takes the content sent after it opened, as unedited items with fresh ids', () => {
    const { opener, page } = open();
    page.onLoad();
    const content_list = stored();
    opener.emit(CONTENT_EDIT_EVENT, { article_id: 'Ab3', content_list, content_title: '说明书' });

    expect(page.state.article_id).toBe('Ab3');
    expect(page.state.content_title).toBe('说明书');
    expect(page.state.data_changed).toBe(false);
    expect(page.state.content_list.map((item) => item.content_data)).toEqual(stored().map((e) => e.content_data));
    // `receive` builds its items with an empty id, so the 16 characters come from the `load`
    // request of `content_action`.
    expect(page.state.content_list.every((item) => item.id.length === 16 && item.auto_click === false)).toBe(true);
    expect(new Set(page.state.content_list.map((item) => item.id)).size).toBe(3);
    // The opener's records stay its own.
    expect(content_list).toEqual(stored());
  });

  it('takes content sent before it listened, and only the first sending', () => {
    const { opener, page } = open();
    // Nobody listens yet, so the channel has to hold this record until `onLoad`. The number 7
    // becomes the string '7', and since the page listens with `once`, the later record with 8
    // changes nothing.
    opener.emit(CONTENT_EDIT_EVENT, { article_id: 7, content_list: stored(), content_title: '' });
    page.onLoad();
    opener.emit(CONTENT_EDIT_EVENT, { article_id: 8, content_list: [], content_title: '另一个' });
    expect(page.state.article_id).toBe('7');
    expect(page.state.content_list).toHaveLength(3);
    expect(page.state.content_title).toBe('');
  });

  // Each row meets another guard of `receive`: undefined is read as an empty record, 'x' fails the
  // array test, the title 3 is replaced by '', and null, {} and 5 are filtered out for having no
  // `content_data` object.
  it.each([
    ['no record', undefined],
    ['a list that is no list', { article_id: 'A1', content_list: 'x', content_title: 3 }],
    ['entries without content', { article_id: 'A1', content_list: [null, {}, 5], content_title: '' }],
  ])('stays usable with %s', (_case, payload) => {
    const { opener, page } = open();
    page.onLoad();
    opener.emit(CONTENT_EDIT_EVENT, payload);
    expect(page.state.content_list).toEqual([]);
    expect(page.state.content_title).toBe('');
  });

  it('marks the page changed by any request of the editor', () => {
    const { opener, page } = open();
    page.onLoad();
    opener.emit(CONTENT_EDIT_EVENT, { article_id: 'A1', content_list: stored(), content_title: '' });
    // The request carries only the new text, so the font size of 20 shows that the item's config
    // outlives a change of its value.
    page.onContentAction('change', { index: 0, data: '新文字' });
    expect(page.state.data_changed).toBe(true);
    expect(page.state.content_list[0].content_data).toMatchObject({ value: '新文字', config: { font_size: 20 } });
  });
});

describe('publishing from the edit page', () => {
  it('updates the same code with the new content, after refusing an update without changes', async () => {
    const { opener, page } = open();
    page.onLoad();
    opener.emit(CONTENT_EDIT_EVENT, { article_id: 'Ab3', content_list: stored().slice(0, 2), content_title: '说明书' });

    const platform = createTestPlatform({ storage: { token: 'T0k3n' } });
    const navigator = createFakeNavigator([
      { id: 1, route: 'sub_pages/article_detail/article_detail', query: {}, exposed: {} },
    ]);
    // The channel and the editor share one fake navigator, so the calls checked at the end are all
    // those either of them made.
    const api = createServiceApi(createRequestChannel({ ...platform, navigator, baseUrl: 'https://api.test' }));
    platform.http.respond('PUT', '/api/articles/Ab3/', { statusCode: 200, data: {} });
    const resets: number[] = [];
    const editor = useContentEditor(
      page.state,
      (name, payload) => page.onContentAction(name, payload),
      { platform, navigator, api, events: createEventBus<AppEvents>() },
      (type) => resets.push(type),
    );

    // Loading leaves `data_changed` false, so this first attempt must end before any request. The
    // change that follows goes through `onContentAction`, which sets the flag and lets the second
    // attempt through.
    await editor.make_qrocde();
    expect(platform.http.requests).toEqual([]);
    editor.changeData(page.state.content_list[0].id, '新文字');
    await editor.make_qrocde();

    expect(platform.http.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['PUT /api/articles/Ab3/']);
    // The body holds `content_data` alone: the page's own `id` and `auto_click` stay out, and the
    // untouched image goes back just as it was stored.
    expect(platform.http.requests[0].data).toEqual({
      content: {
        content_title: '说明书',
        content_list: [{ content_data: { ...stored()[0].content_data, value: '新文字' } }, stored()[1]],
      },
    });
    expect(resets).toEqual([]);
    expect(navigator.calls).toEqual([
      { name: 'navigateBack' },
      { name: 'redirectTo', url: '/sub_pages/article_detail/article_detail?article_id=Ab3' },
    ]);
  });
});
