/*
 * Runs the mounted editor against the create page's real state and an in-memory platform, both
 * supplied by mountHosted. Each test acts through DOM events or the host's own actions, then
 * checks the rendered rows, the host's state or the calls the platform recorded. Updates arrive
 * asynchronously, so flushPromises or nextTick has to come between an action and its check. The
 * editor is attached to document.body, so each test unmounts it before the next one starts.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { content_action } from '@vessoly/content';

import { mountHosted } from './mount-hosted';
import { FIRST_ROWS } from './row-window';

describe('text rows in the editor', () => {
  it('keep typing to 300 characters and hand the text to the host when the field is left', async () => {
    const { wrapper, page } = mountHosted();
    const row = wrapper.find('.content-row[data-type="text"]');
    expect(row.find('.content-row__settings').exists()).toBe(false);

    const field = row.find('textarea');
    await field.trigger('focus');
    // setValue writes all 320 characters and fires the input event; the check reads the DOM
    // element, so the cut to 300 must show in the field itself, not just in what is sent later.
    await field.setValue('字'.repeat(320));
    expect((field.element as HTMLTextAreaElement).value).toBe('字'.repeat(300));
    expect(row.find('.content-row__settings').exists()).toBe(true);
    // Nothing reaches the host while typing.
    expect(page().state.data_changed).toBe(false);

    // Leaving the field is what sends the text: item 1 of the host's list, the text row, changes
    // only now, and data_changed turns true with it.
    await field.trigger('blur');
    expect(page().state.content_list[1].content_data.value).toBe('字'.repeat(300));
    expect(page().state.data_changed).toBe(true);
    wrapper.unmount();
  });

  it('leave the host unchanged when the field is left without typing', async () => {
    const { wrapper, page } = mountHosted();
    const field = wrapper.find('.content-row[data-type="text"] textarea');
    // Focus and blur with no input between them: merely visiting a field must not mark the page as
    // edited.
    await field.trigger('focus');
    await field.trigger('blur');
    expect(page().state.data_changed).toBe(false);
    wrapper.unmount();
  });
});

describe('local files of a mounted editor', () => {
  it('are released when their item is deleted and when the editor is left', async () => {
    const { platform, wrapper, page } = mountHosted();
    const host = page();
    // The same path stands in image_list and image_urls, yet it is expected once among the
    // releases, as localPathsOf gathers paths in a Set.
    host.onContentAction('change', {
      index: 0,
      data: { image_list: [{ path: 'blob:a', size: 1 }], image_urls: ['blob:a'], image_info_list: [] },
    });
    host.onContentAction('change', {
      index: 2,
      data: { vid: '', url: 'blob:v', duration: 1, size: 1, width: 1, height: 1 },
    });
    await flushPromises();
    // Taking in new files releases nothing, so whatever appears in the list later comes from the
    // delete or the unmount.
    expect(platform.fileInfo.released).toEqual([]);

    host.onContentAction('delete', 0);
    await flushPromises();
    expect(platform.fileInfo.released).toEqual(['blob:a']);

    // Here the unmount is the step under test: the video was still shown by its item, so its file
    // is let go only when the editor leaves.
    wrapper.unmount();
    expect(platform.fileInfo.released).toEqual(['blob:a', 'blob:v']);
  });
});

describe('items the backend marked with an error', () => {
  it('show the message, keep the text field closed and answer a tap with the message', async () => {
    const { platform, wrapper, page } = mountHosted();
    content_action(page().state, 'load', [
      { id: '', auto_click: false, content_data: { type: 'text', value: '旧文字', error_msg: '内容违规' } },
      {
        id: '',
        auto_click: false,
        content_data: {
          type: 'video',
          value: { vid: '', duration: 1, size: 1, width: 1, height: 1 },
          error_msg: '视频转码失败',
        },
      },
    ]);
    await flushPromises();
    const [text, video] = wrapper.findAll('.content-row');
    // A boolean attribute can be present with an empty value, so the check is for its presence,
    // not its content.
    expect(text.find('textarea').attributes('readonly')).toBeDefined();
    expect(video.find('.content-row__note--error').text()).toBe('视频转码失败');

    await text.find('.content-row__body').trigger('click');
    await video.find('.content-row__body').trigger('click');
    await flushPromises();
    const toasts = platform.feedback.calls.flatMap((call) => (call.name === 'showToast' ? [call.options.title] : []));
    expect(toasts).toEqual(['内容违规', '视频转码失败']);
    // A tap on a marked item ends with its message; no action sheet may open on top of it.
    expect(platform.feedback.calls.some((call) => call.name === 'showActionSheet')).toBe(false);
    wrapper.unmount();
  });
});

describe('the link popup of a mounted editor', () => {
  const linkItem = (titles: string[]) => ({
    id: '',
    auto_click: false,
    content_data: {
      type: 'link' as const,
      value: {
        style: 2 as const,
        column: 3,
        url_list: titles.map((title) => ({ title, url: `https://example.com/${title}` })),
      },
    },
  });
  // Searches the whole document rather than the wrapper, so the popup is found wherever it is
  // rendered.
  const shownTitles = () =>
    [...document.querySelectorAll('.link-popup .link-item__row-title')].map((el) => el.textContent);

  it('edits the entries of the item it was opened for, whichever item it served before', async () => {
    const { wrapper, page } = mountHosted();
    content_action(page().state, 'load', [linkItem(['官网', '商城']), linkItem(['说明书'])]);
    await flushPromises();
    const [first, second] = wrapper.findAll('.content-row__body');

    await first.trigger('click');
    await flushPromises();
    expect(shownTitles()).toEqual(['官网', '商城']);
    // The second item opens after the first one's two entries were shown; seeing 说明书 alone proves
    // nothing was carried over.
    await second.trigger('click');
    await flushPromises();
    expect(shownTitles()).toEqual(['说明书']);

    (document.querySelector('.link-popup .link-item__add') as HTMLElement).click();
    await flushPromises();
    expect(shownTitles()).toEqual(['说明书', '链接名称']);
    wrapper.unmount();
  });
});

describe('a long page in a mounted editor', () => {
  it('shows its first rows at once and the rest shortly after; an item added then opens at once', async () => {
    const { platform, wrapper, page } = mountHosted();
    const texts = Array.from({ length: 60 }, (_, n) => ({
      id: '',
      auto_click: false,
      content_data: { type: 'text' as const, value: `第${n + 1}段` },
    }));
    content_action(page().state, 'load', texts);
    // A single tick covers just the first render, before later batches add rows, so the count must
    // equal FIRST_ROWS exactly.
    await nextTick();
    const shown = () => wrapper.findAll('.content-row').length;
    expect(shown()).toBe(FIRST_ROWS);
    // Batches follow one another in tasks of their own; a busy machine only makes them slower.
    await vi.waitFor(() => expect(shown()).toBe(60), { timeout: 10_000 });
    // Comparing the values in order also catches a batch that repeats, skips or misplaces rows,
    // which the count of 60 would not.
    expect(
      wrapper.findAll('.content-row textarea').map((field) => (field.element as HTMLTextAreaElement).value),
    ).toEqual(texts.map((item) => item.content_data.value));

    page().onContentAction('add', 'image');
    await nextTick();
    expect(shown()).toBe(61);
    await flushPromises();
    expect(platform.feedback.calls.filter((call) => call.name === 'showActionSheet')).toHaveLength(1);
    wrapper.unmount();
  });
});
