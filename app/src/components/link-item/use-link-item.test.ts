/*
 * Drives `createLinkItem` without a component, through the operations it returns and its reactive
 * state. `setup` joins it to a test platform, a stub navigator and the service API over a request
 * channel whose HTTP answers come from that platform. A test first prepares the answers to action
 * sheets, dialogs and requests, then calls an operation, and finally compares the state with the
 * recorded calls and emitted values. Some tests write the state directly, in place of what a
 * panel's inputs would enter.
 */
import { describe, expect, it } from 'vitest';
import type { LinkEntry, LinkStyle } from '@vessoly/content';
import { createServiceApi } from '../../api/service-api';
import { createRequestChannel } from '../../api/request-channel';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import { PAGE_ROUTES } from '../../app-shell/pages';
import { createLinkItem, LINK_TEXTS, MAX_LINKS, NOTICE_TITLE } from './use-link-item';

/**
 * An entry that passes the title and address checks; `extra` overrides single fields for the case
 * at hand.
 */
const entry = (n: number, extra: Partial<LinkEntry> = {}): LinkEntry => ({
  title: `链接${n}`,
  url: `https://example.com/${n}`,
  icon: 'icon-home',
  icon_color: '#980000',
  ...extra,
});

/**
 * Without options this is an editable list of two entries in style 2 for a signed-out user;
 * passing a token is what makes the user signed in.
 */
function setup(options: { style?: LinkStyle; list?: LinkEntry[]; modify?: boolean; token?: string } = {}) {
  const platform: TestPlatform = createTestPlatform({ storage: options.token ? { token: options.token } : {} });
  const switched: string[] = [];
  const navigator = {
    navigateTo: async () => ({ ok: false as const, error: { errMsg: 'x' } }),
    navigateBack: async () => ({ ok: true as const, value: undefined }),
    // Records the target route, so a test can tell that the user was sent to another tab.
    switchTab: async (url: string) => {
      switched.push(url);
      return { ok: true as const, value: undefined };
    },
    redirectTo: async () => ({ ok: true as const, value: undefined }),
    getPageStack: () => [],
  };
  const channel = createRequestChannel({ ...platform, navigator, baseUrl: 'http://api.test' });
  const reported: LinkEntry[][] = [];
  const bottom: boolean[] = [];
  let clicks = 0;
  const model = createLinkItem(
    { url_style: options.style ?? 2, url_list: options.list ?? [entry(1), entry(2)], modify: options.modify ?? true },
    {
      ...platform,
      api: createServiceApi(channel),
      navigator,
      emit: {
        update_url_list: (list) => reported.push(list),
        set_confirm_bottom: (shown) => bottom.push(shown),
        click: () => (clicks += 1),
      },
    },
  );
  // Reads the recorded calls anew each time, so it also covers dialogs shown after `setup`
  // returned.
  const modals = () =>
    platform.feedback.calls.flatMap((call) => (call.name === 'showModal' ? [call.options.content] : []));
  // The extra brackets keep each sheet's labels together as one element, because `flatMap` removes
  // one level of nesting.
  const sheets = () =>
    platform.feedback.calls.flatMap((call) => (call.name === 'showActionSheet' ? [call.options.itemList] : []));
  // `clicks` is handed out as a function because a plain number would stay at the 0 it had when
  // `setup` returned.
  return { platform, model, reported, bottom, modals, sheets, switched, clicks: () => clicks };
}

describe('link-item refusals', () => {
  // A null refusal means that the text is accepted. The bare prefix passes because only the start
  // of the address is checked, while an own code's '/a/…/' address is refused when typed, although
  // the chooser writes that very form.
  it.each([
    ['an empty title', 'title', '', LINK_TEXTS.titleMissing],
    ['an empty address', 'url', '', LINK_TEXTS.urlMissing],
    ['a capitalised prefix', 'url', 'HTTPS://example.com', LINK_TEXTS.urlScheme],
    ['another scheme', 'url', 'ftp://example.com', LINK_TEXTS.urlScheme],
    ['a script address', 'url', 'javascript:alert(1)', LINK_TEXTS.urlScheme],
    ['an own-code address confirmed unchanged', 'url', '/a/Ab3x9Q/', LINK_TEXTS.urlScheme],
    ['the bare prefix', 'url', 'https://', null],
    ['a plain web address', 'url', 'http://example.com/a?b=1', null],
  ] as const)('%s', async (_name, field, text, refusal) => {
    const { model, reported, modals } = setup();
    if (field === 'title') {
      model.state.edit_title = text;
      // The second entry is edited, so a change written to the wrong position would show up.
      model.state.edit_index = 1;
      model.state.panel = 'title';
      await model.edit_title_confirm();
    } else {
      model.state.edit_url_link = text;
      model.state.edit_index = 1;
      model.state.panel = 'url_link';
      await model.edit_url_link_confirm();
    }
    if (refusal) {
      expect(modals()).toEqual([refusal]);
      // A refusal leaves the panel open with the input in place and reports no list.
      expect(model.state.panel).not.toBeNull();
      expect(reported).toEqual([]);
    } else {
      expect(modals()).toEqual([]);
      expect(model.state.panel).toBeNull();
      expect(reported.at(-1)?.[1].url).toBe(text);
    }
  });

  it.each([
    [1, 'keeps the last link', 1, LINK_TEXTS.keepOne],
    [2, 'deletes one of two after confirming', 1, LINK_TEXTS.deleteAsk],
  ])('with %i links, deleting %s', async (count, _name, left, dialog) => {
    const list = Array.from({ length: count }, (_, i) => entry(i));
    const { platform, model, reported, modals } = setup({ list });
    // Position 3 is the delete action, the fourth on the sheet for styles other than 1. No dialog
    // answer is prepared, so the case with two links relies on the platform's default counting as
    // a confirmation.
    platform.feedback.answerActionSheet({ ok: true, value: 3 });
    await model.item_click(0, list[0].url);
    expect(modals()).toEqual([dialog]);
    expect(model.state.edit_url_list).toHaveLength(left);
    // Keeping the last link changes nothing, so nothing is reported; a real deletion reports once.
    expect(reported).toHaveLength(count === 1 ? 0 : 1);
  });

  // The boundary from both sides: 999 links grow to 1000 without a dialog, and 1000 stay 1000 with
  // one.
  it.each([
    [MAX_LINKS - 1, MAX_LINKS, []],
    [MAX_LINKS, MAX_LINKS, [LINK_TEXTS.tooMany]],
  ])('adding to %i links leaves %i', async (count, after, dialogs) => {
    const list = Array.from({ length: count }, (_, i) => entry(i));
    const { model, modals } = setup({ list });
    await model.add_link_item();
    expect(model.state.edit_url_list).toHaveLength(after);
    expect(modals()).toEqual(dialogs);
  });

  it('offers per style only its own actions', async () => {
    for (const style of [1, 2, 3] as const) {
      const { model, sheets } = setup({ style });
      await model.item_click(0, '');
      // A single button has a colour but neither an icon nor a delete action, so position 2 means
      // something different for style 1.
      expect(sheets()[0]).toEqual(
        style === 1 ? ['设置链接', '修改文字', '修改颜色'] : ['设置链接', '修改文字', '修改图标', '删除链接'],
      );
    }
  });

  it('asks a signed-out user to log in for a code link, without a request', async () => {
    const { platform, model, switched } = setup();
    // The first 0 picks '设置链接' on the entry's sheet, the second picks '活码链接' on the sheet that
    // follows.
    platform.feedback.answerActionSheet({ ok: true, value: 0 }, { ok: true, value: 0 });
    platform.feedback.answerModal({ confirm: true, cancel: false });
    await model.item_click(0, '');
    expect(platform.feedback.calls.find((c) => c.name === 'showModal')).toMatchObject({
      options: { title: NOTICE_TITLE, content: LINK_TEXTS.loginNeeded, confirmText: '去登录' },
    });
    expect(platform.http.requests).toEqual([]);
    expect(switched).toEqual([PAGE_ROUTES.user]);
  });

  it('in display mode shows the notice for an address and emits click for none', async () => {
    const { model, modals, clicks } = setup({ modify: false });
    // The passed address decides, not the entry's own: the second entry has one, but the empty
    // string given for it leads to the click event.
    await model.item_click(0, 'https://example.com');
    await model.item_click(1, '');
    expect(modals()).toEqual([LINK_TEXTS.previewNotice]);
    expect(clicks()).toBe(1);
  });
});

describe('link-item code chooser', () => {
  it('opens on the first page, appends the next only from "loadmore", and links the chosen code', async () => {
    const { platform, model, reported, bottom } = setup({ token: 'tok' });
    // Each page holds one code named after its number, and only page 1 announces a next page.
    platform.http.respond('GET', '/api/articles/', (request) => {
      const page = Number(new URLSearchParams(request.query).get('page'));
      return {
        statusCode: 200,
        data: { results: [{ id: `code${page}`, title: `第${page}页` }], next: page < 2 ? 'more' : null },
      };
    });
    platform.feedback.answerActionSheet({ ok: true, value: 0 }, { ok: true, value: 0 });
    await model.item_click(1, 'https://example.com/1');
    expect(model.state.panel).toBe('vessoly_link');
    expect(model.state.vessoly_link_status).toBe('loadmore');
    await model.load_more_code_links();
    expect(model.state.vessoly_link_status).toBe('nomore');
    // The status is already 'nomore', so this call must send nothing; the check below finds
    // exactly two requests.
    await model.load_more_code_links();
    expect(platform.http.requests.map((r) => r.query)).toEqual([[['page', '1']], [['page', '2']]]);
    expect(model.state.edit_vessoly_link_list.map((c) => c.id)).toEqual(['code1', 'code2']);
    model.edit_vessoly_link_selected('code2', '一个很长很长的标题超过八个字');
    // The title has 14 characters and is kept whole, since the default style 2 allows 30.
    expect(reported.at(-1)?.[1]).toMatchObject({ url: '/a/code2/', title: '一个很长很长的标题超过八个字' });
    // False when the chooser opened and true when the choice closed it; loading the second page
    // emitted neither.
    expect(bottom).toEqual([false, true]);
  });

  // The page is refused on save when a title is longer than its style allows; an emoji is one character.
  it.each<[string, LinkStyle, string, string]>([
    ['cuts a long title to 8 characters in the grid', 3, '春季新品发布会🎉现场直播回放', '春季新品发布会🎉'],
    ['keeps a short title whole in the grid', 3, '产品手册', '产品手册'],
    ['cuts a title to 30 characters in the list', 2, '一'.repeat(35), '一'.repeat(30)],
  ])('choosing an own code %s', async (_case, style, title, linked) => {
    // In the first case seven characters and the emoji make exactly eight. Cutting by UTF-16 units
    // would split the emoji, which takes two of them.
    const { platform, model, reported } = setup({ style, token: 'tok' });
    platform.http.respond('GET', '/api/articles/', {
      statusCode: 200,
      data: { results: [{ id: 'c1', title }], next: null },
    });
    platform.feedback.answerActionSheet({ ok: true, value: 0 }, { ok: true, value: 0 });
    await model.item_click(0, '');
    const [code] = model.state.edit_vessoly_link_list;
    model.edit_vessoly_link_selected(code.id, code.title);
    expect(reported.at(-1)?.[0]).toMatchObject({ url: '/a/c1/', title: linked });
  });

  it('does not open when the list fails to load, and says so for 3 s', async () => {
    const { platform, model } = setup({ token: 'tok' });
    platform.http.respond('GET', '/api/articles/', { statusCode: 500, data: '' });
    platform.feedback.answerActionSheet({ ok: true, value: 0 }, { ok: true, value: 0 });
    await model.item_click(0, '');
    // The panel opens only from the callback of a successful load, so a failure leaves the screen
    // as it was.
    expect(model.state.panel).toBeNull();
    expect(platform.feedback.calls).toContainEqual({
      name: 'showToast',
      options: { title: LINK_TEXTS.loadFailed, icon: 'none', duration: 3000 },
    });
    // The loading sign is taken away last, after the toast, because that happens in the `finally`
    // block.
    expect(platform.feedback.calls.at(-1)).toEqual({ name: 'hideLoading' });
  });
});

describe('link-item icons and colours', () => {
  it('returns from a chosen icon to the grid, then closes without a change', async () => {
    const { platform, model, reported } = setup({ style: 3 });
    platform.feedback.answerActionSheet({ ok: true, value: 2 });
    await model.item_click(0, '');
    expect(model.state.panel).toBe('icon');
    model.state.edit_icon = 'icon-star';
    await model.edit_icon_cancel();
    // The first cancel only drops the chosen icon, and the panel stays open on the grid.
    expect([model.state.panel, model.state.edit_icon]).toEqual(['icon', '']);
    await model.edit_icon_cancel();
    expect(model.state.panel).toBeNull();
    expect(reported).toEqual([]);
  });

  it('sets icon and colour, removes an icon, and colours only the first entry’s button', async () => {
    const { model, reported } = setup({ style: 1, list: [entry(1, { color: '#fff', background_color: '#980000' })] });
    // Stands in for opening the icon panel on entry 0 and picking an icon and a colour.
    Object.assign(model.state, { edit_index: 0, edit_icon: 'icon-star', edit_icon_color: '#ff9900' });
    model.edit_icon_confirm();
    expect(reported.at(-1)?.[0]).toMatchObject({ icon: 'icon-star', icon_color: '#ff9900' });
    // Still reaches entry 0 although confirming closed the panel, because closing leaves
    // `edit_index` alone.
    model.remove_icon();
    expect(reported.at(-1)?.[0].icon).toBe('');
    model.state.edit_button_color = '#2196f3';
    model.edit_button_color_confirm();
    // The text colour survives because a change is merged into the entry and the panel confirms
    // only the background.
    expect(reported.at(-1)?.[0]).toMatchObject({ background_color: '#2196f3', color: '#fff' });
  });
});
