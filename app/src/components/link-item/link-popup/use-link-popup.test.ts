/*
 * Takes the popup through opening, choosing a template, editing and confirming or closing, against
 * a test host holding a single link item. The popup works on its own copy, so the cases check both
 * sides: what the popup shows, and whether the host's item has changed.
 */
import { describe, expect, it } from 'vitest';

import { item, modals, testHost } from '../../content-editor/test-host';
import { link_style_choose_list } from './templates';
import { useLinkPopup } from './use-link-popup';

function setup() {
  const { platform, host, items } = testHost([item('l', { type: 'link', value: '' })]);
  return { platform, host, popup: useLinkPopup(items, platform.feedback) };
}

describe('link popup', () => {
  it('names the first entry without an address, and sends the value once every entry has one', async () => {
    const { platform, host, popup } = setup();
    popup.open({ content_id: 'l' });
    // The request carried no value, so the style stays 0, meaning not chosen yet.
    expect(popup.state.link_set_style).toBe(0);
    popup.chooseTemplate(0);
    // Only the first of the three template entries gets an address, so the refusal must name
    // position 2, counted from one.
    const entries = popup.state.link_set_url_list.map((entry, position) =>
      position === 0 ? { ...entry, url: 'https://vessoly.cn/manual' } : entry,
    );
    popup.updateList(entries);

    await popup.confirm();
    expect(modals(platform).at(-1)).toEqual({
      title: '温馨提示',
      content: '第 2 项,[样品图片展示]未设置链接,请点击该链接内容后设置链接',
      showCancel: false,
    });
    expect(popup.state.open).toBe(true);
    // A refused confirm leaves the host's item as it was.
    expect(host.content_list[0].content_data.value).toBe('');

    popup.updateList(entries.map((entry) => ({ ...entry, url: entry.url || '/a/42/' })));
    await popup.confirm();
    expect(popup.state.open).toBe(false);
    // This template sets no column, so the value carries the popup's initial 3.
    expect(host.content_list[0].content_data.value).toEqual({
      style: 2,
      column: 3,
      url_list: link_style_choose_list[0].url_list.map((entry, position) => ({
        ...entry,
        url: position === 0 ? 'https://vessoly.cn/manual' : '/a/42/',
      })),
    });
  });

  it('refuses a list without any address, and asks before dropping edits on a tap beside it', async () => {
    const { platform, popup } = setup();
    popup.open({ content_id: 'l' });
    // Choosing a template does not count as an edit; only `updateList` marks the list as modified,
    // which is why the later close asks nothing.
    popup.chooseTemplate(2);
    await popup.confirm();
    expect(modals(platform).at(-1)?.content).toBe('您还没有设置链接,请点击链接内容后设置链接');

    // Untouched: closes at once.
    await popup.requestClose();
    expect(popup.state.open).toBe(false);

    popup.open({ content_id: 'l' });
    popup.chooseTemplate(1);
    popup.updateList([{ title: '产品介绍', url: '' }]);
    // Declining the question keeps the popup open with its edits.
    platform.feedback.answerModal({ confirm: false, cancel: true });
    await popup.requestClose();
    expect(modals(platform).at(-1)).toMatchObject({
      title: '确认关闭?',
      content: '是否关闭并放弃您对此链接内容的编辑?',
    });
    expect(popup.state.open).toBe(true);
    await popup.requestClose();
    expect(popup.state.open).toBe(false);
  });
});
