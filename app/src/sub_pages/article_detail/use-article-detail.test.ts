/*
 * Drives the code detail page's logic through test services: a test scripts the backend's replies
 * and the page stack, calls the page's methods as taps would, then checks the state, requests,
 * dialogs, toasts or moves. setup() builds a fresh instance with the article's GET already
 * scripted, so a test adds only the usage, PUT or DELETE reply it needs. onLoad has to run before
 * the actions, since it sets the article id they send. The cases cover the information list,
 * loading, renaming and deletion.
 */
import { describe, expect, it } from 'vitest';
import type { PageStackEntry } from '../../app-shell/navigator-types';
import { createTestServices } from '../../api/test-services';
import type { ScriptedReply } from '../../platform/testing';
import { detailRows } from './detail-rows';
import {
  createArticleDetail,
  DETAIL_TEXTS,
  EDIT_EVENT,
  PREVIEW_EVENT,
  TRANSCODING_BANNER_MS,
} from './use-article-detail';

const MB = 1024 * 1024;
const content = { content_title: '门店', content_list: [{ content_data: { type: 'text', value: '你好' } }] };

/**
 * A backend answer for a content page without media. extra is spread last, so a test can override
 * a field, or pass content: undefined for a code made elsewhere.
 */
function article(extra: Record<string, unknown> = {}) {
  return {
    id: 'Ab3x9Q',
    title: '门店介绍',
    edit_time: '2026-12-20 10:00',
    add_time: '2026-12-01 09:00',
    last_scan_time: '2026-12-22 08:00',
    view_times: 3,
    qrcode_top_domain: 'http://codes.test/',
    media_trans: false,
    refer_total_size: 0,
    content,
    ...extra,
  };
}

/**
 * Routes are written without a leading "/", the form the detail compares with when it looks for
 * the code list. exposed holds the methods that page offers to others.
 */
const entry = (route: string, exposed: PageStackEntry['exposed'] = {}): PageStackEntry => ({
  id: Math.random(),
  route,
  query: {},
  exposed,
});

function setup(reply: ScriptedReply = { statusCode: 200, data: article() }, stack: PageStackEntry[] = []) {
  const services = createTestServices({ storage: { token: 't' }, stack });
  services.platform.http.respond('GET', '/api/articles/Ab3x9Q/', reply);
  const detail = createArticleDetail({ ...services, ...services.platform, stopPullDownRefresh: () => {} });
  // Flattened to strings such as 'GET /api/articles/Ab3x9Q/', so a whole sequence can be compared,
  // order and count included.
  const requests = () => services.platform.http.requests.map((r) => `${r.method} ${r.path}`);
  const moves = () => services.navigator.calls.map((call) => `${call.name}${call.url ? ` ${call.url}` : ''}`);
  return { ...services, detail, requests, moves };
}

/**
 * onLoad does not wait for the usage call it starts; a few microtask turns let that answer reach
 * the state before the rows are read.
 */
async function settle() {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

describe('code detail rows by the traffic one scan uses', () => {
  const usage = (free: number, paid: number): ScriptedReply => ({
    statusCode: 200,
    data: { free_traffic_size: free, traffic_size: paid },
  });

  // Each case gives the media size in bytes, the usage reply, the rows expected between the scan
  // count and the dates, and optional article fields. With 3 scans, a limit of 10 leaves 7 and a
  // limit of 2 is floored at 0. 40000 MB free plus 10000 MB paid, at 2 MB a scan, gives 25000
  // scans, shown as 2.5万; 50000 / 1024 gives 48.8GB. A failed usage call and zero traffic both
  // leave the initial '0' figures.
  it.each([
    ['no media', 0, usage(10 * MB, 0), [['可扫码次数', '不限']]],
    ['no media, 3 scans of a limit of 10', 0, usage(0, 0), [['可扫码次数', '7 次']], { scan_limit: 10 }],
    ['no media, a limit below its scans', 0, usage(0, 0), [['可扫码次数', '0 次']], { scan_limit: 2 }],
    [
      'media, 25000 scans of traffic',
      2 * MB,
      usage(40000 * MB, 10000 * MB),
      [
        ['音视频高清播放次数(预估)', '2.5万 次'],
        ['音视频低清播放次数', '不限'],
        ['扫码1次消耗流量', '2.0MB'],
        ['当前账户剩余流量', '48.8GB'],
      ],
    ],
    [
      'media, the usage call failing',
      1536,
      { ok: false, error: { errMsg: 'request:fail' } } as ScriptedReply,
      [
        ['音视频高清播放次数(预估)', '0 次'],
        ['音视频低清播放次数', '不限'],
        ['扫码1次消耗流量', '1.5KB'],
        ['当前账户剩余流量', '0'],
      ],
    ],
    [
      'media, no traffic left',
      1536,
      usage(0, 0),
      [
        ['音视频高清播放次数(预估)', '0 次'],
        ['音视频低清播放次数', '不限'],
        ['扫码1次消耗流量', '1.5KB'],
        ['当前账户剩余流量', '0'],
      ],
    ],
  ] as [string, number, ScriptedReply, string[][], Record<string, unknown>?][])(
    '%s',
    async (_name, size, usageReply, middle, extra = {}) => {
      const t = setup({ statusCode: 200, data: article({ refer_total_size: size, ...extra }) });
      t.platform.http.respond('GET', '/api/get_usage/', usageReply);
      await t.detail.onLoad({ article_id: 'Ab3x9Q' });
      await settle();
      const rows = detailRows(t.detail.figures()).map((row) => [row.title, row.value]);
      expect(rows).toEqual([
        ['已扫码', '3 次'],
        ...middle,
        ['添加时间', '2026-12-01 09:00'],
        ['上次更新', '2026-12-20 10:00'],
        ['最近一次扫码', '2026-12-22 08:00'],
      ]);
      // A page without media needs no traffic figures, so the usage request must be absent there
      // and present otherwise.
      expect(t.requests().includes('GET /api/get_usage/')).toBe(size > 0);
    },
  );

  it('before the first answer shows dashes, and a code never scanned keeps its dash', async () => {
    const t = setup({ statusCode: 200, data: article({ last_scan_time: '' }) });
    // The '不限' comes from the initial size of 0 with no limit set; the other values are the
    // initial dashes.
    expect(detailRows(t.detail.figures()).map((row) => row.value)).toEqual(['- 次', '不限', '-', '-', '-']);
    await t.detail.onLoad({ article_id: 'Ab3x9Q' });
    expect(t.detail.state.qrcode_url).toBe('http://codes.test/a/Ab3x9Q/');
    expect(t.detail.state.last_scan_time).toBe('-');
  });

  // The list's rows depend on the answer: drawn before it, rows put in later would push the rest down.
  it.each([
    ['an article', { statusCode: 200, data: article({ refer_total_size: MB }) }],
    ['a server fault', { statusCode: 500, data: {} }],
    ['no network', { ok: false, error: { errMsg: 'request:fail' } }],
  ] as [string, ScriptedReply][])('draws the list once the first answer is in: %s', async (_name, reply) => {
    const t = setup(reply);
    t.platform.http.respond('GET', '/api/get_usage/', { statusCode: 200, data: {} });
    const loading = t.detail.onLoad({ article_id: 'Ab3x9Q' });
    // Checked before the await: the request is out, but its answer cannot have been handled yet.
    expect(t.detail.state.answered).toBe(false);
    await loading;
    expect(t.detail.state.answered).toBe(true);
  });
});

describe('code detail loading', () => {
  it('a code still transcoding shows the banner for 5 s, skips the usage call and refuses preview and edit', async () => {
    // With a size above 0, media_trans alone keeps the usage call from going out, which the single
    // request below shows.
    const t = setup({ statusCode: 200, data: article({ media_trans: true, refer_total_size: MB }) });
    await t.detail.onLoad({ article_id: 'Ab3x9Q' });
    await t.detail.preview();
    await t.detail.edit();
    expect(t.platform.feedback.calls).toContainEqual({
      name: 'showBanner',
      options: { message: DETAIL_TEXTS.transcodingBanner, type: 'warning', duration: TRANSCODING_BANNER_MS },
    });
    expect(t.requests()).toEqual(['GET /api/articles/Ab3x9Q/']);
    expect(t.modals()).toEqual([
      { title: '等待转码', content: DETAIL_TEXTS.previewWait },
      { title: '等待转码', content: DETAIL_TEXTS.editWait },
    ]);
  });

  // failing names the moves made to fail. A failing navigateBack stands for a page with nothing
  // below it, where the detail falls back to redirectTo.
  it.each([
    ['below another page: back', [entry('sub_pages/qrcode_list/qrcode_list'), entry('x')], [], ['navigateBack']],
    [
      'opened first: to the list',
      [entry('x')],
      ['navigateBack'],
      ['navigateBack', 'redirectTo /sub_pages/qrcode_list/qrcode_list'],
    ],
  ])('a 404 shows the dialog and leaves the page, %s', async (_name, stack, failing, moves) => {
    const t = setup({ statusCode: 404, data: { detail: 'Not found.' } }, stack);
    for (const move of failing) t.navigator.failing.add(move as 'navigateBack');
    await t.detail.onLoad({ article_id: 'Ab3x9Q' });
    expect(t.modals()).toEqual([{ title: undefined, content: '当前二维码不存在,可能已被删除' }]);
    expect(t.moves()).toEqual(moves);
    expect(t.detail.state.not_found).toBe(true);
  });

  it('a code made elsewhere is shown but refuses preview and edit', async () => {
    const t = setup({ statusCode: 200, data: article({ content: undefined }) });
    await t.detail.onLoad({ article_id: 'Ab3x9Q' });
    await t.detail.preview();
    await t.detail.edit();
    expect(t.modals().map((m) => m.content)).toEqual([DETAIL_TEXTS.previewRefused, DETAIL_TEXTS.editRefused]);
    expect(t.detail.state.article_title).toBe('门店介绍');
  });

  it.each([
    ['after the answer', true],
    // The actions are on screen from the first frame, before the article is in.
    ['tapped before the answer', false],
  ])('preview and edit open their pages and hand over the stored content: %s', async (_when, waitFirst) => {
    const t = setup();
    const sent: [string, string, unknown][] = [];
    // Replaces navigateTo with one that succeeds and records what is emitted on the opened page's
    // channel, along with its url.
    t.navigator.navigateTo = async (url) => ({
      ok: true,
      value: {
        eventChannel: {
          emit: (event, payload) => void sent.push([url, event, payload]),
          on() {},
          once() {},
          off() {},
        },
      },
    });
    const loading = t.detail.onLoad({ article_id: 'Ab3x9Q' });
    if (waitFirst) await loading;
    // In the second case both calls start while the article is still loading and must wait for it.
    // Without that wait the content would be empty and two refusal dialogs would appear, which the
    // empty modals list rules out.
    await Promise.all([t.detail.preview(), t.detail.edit()]);
    await loading;
    expect(t.modals()).toEqual([]);
    expect(sent).toEqual([
      ['/sub_pages/content_preview/content_preview', PREVIEW_EVENT, content],
      ['/sub_pages/article_edit/article_edit', EDIT_EVENT, { article_id: 'Ab3x9Q', ...content }],
    ]);
  });
});

describe('code detail renaming', () => {
  it.each([
    ['empty', '', []],
    ['spaces only', '   ', []],
  ])('an %s name closes the field without a request', async (_name, text) => {
    const t = setup();
    await t.detail.onLoad({ article_id: 'Ab3x9Q' });
    // edit_title has two roles: the first call opens the field with the current title, the next
    // one submits title_value.
    await t.detail.edit_title();
    expect(t.detail.state.title_value).toBe('门店介绍');
    t.detail.state.title_value = text;
    await t.detail.edit_title();
    expect(t.detail.state).toMatchObject({ editing_title: false, article_title: '门店介绍' });
    expect(t.requests()).toHaveLength(1);
  });

  it('a name over 30 characters is refused with the limit and the field stays open', async () => {
    const t = setup();
    await t.detail.onLoad({ article_id: 'Ab3x9Q' });
    await t.detail.edit_title();
    // 31 characters, one over TITLE_MAX, so the length check stops it before a request is made.
    t.detail.state.title_value = '码'.repeat(31);
    await t.detail.edit_title();
    expect(t.toasts()).toEqual(['标题最多30个字符']);
    expect(t.detail.state.editing_title).toBe(true);
    expect(t.requests()).toHaveLength(1);
  });

  it('shows the answered title, or keeps the field open with the reason of a refusal', async () => {
    const t = setup();
    await t.detail.onLoad({ article_id: 'Ab3x9Q' });
    // The title in this refusal is a list of reasons, not a string; that is how the page tells a
    // refusal from a new name.
    t.platform.http.respond('PUT', '/api/articles/Ab3x9Q/', { statusCode: 400, data: { title: ['标题不能为空'] } });
    await t.detail.edit_title();
    t.detail.state.title_value = '  新名字 ';
    await t.detail.edit_title();
    expect(t.detail.state).toMatchObject({ editing_title: true, article_title: '门店介绍' });

    // From here the backend echoes the title it was sent. The field is still open with its draft,
    // so one edit_title call submits again, and the body shows the spaces trimmed.
    t.platform.http.respond('PUT', '/api/articles/Ab3x9Q/', (request) => ({
      statusCode: 200,
      data: article({ title: request.body?.title }),
    }));
    await t.detail.edit_title();
    expect(t.platform.http.requests.at(-1)?.body).toEqual({ title: '新名字' });
    expect(t.detail.state).toMatchObject({ editing_title: false, article_title: '新名字' });
    expect(t.toasts()).toEqual(['标题不能为空', '重命名成功']);
  });
  it('tells the code list in the stack, so its row shows the new title without a reload', async () => {
    const changes: unknown[] = [];
    // The list sits in the middle of the stack: the detail searches the stack by route, then calls
    // article_changed with the id and the answered title and edit time.
    const list = entry('sub_pages/qrcode_list/qrcode_list', {
      article_changed: (...args: never[]) => void changes.push(args),
    });
    const t = setup(undefined, [entry('pages/user/user'), list, entry('sub_pages/article_detail/article_detail')]);
    t.platform.http.respond('PUT', '/api/articles/Ab3x9Q/', {
      statusCode: 200,
      data: article({ title: '新名字', edit_time: '2026-12-24 09:00:00' }),
    });
    await t.detail.onLoad({ article_id: 'Ab3x9Q' });
    await t.detail.edit_title();
    t.detail.state.title_value = '新名字';
    await t.detail.edit_title();
    expect(changes).toEqual([['Ab3x9Q', { title: '新名字', edit_time: '2026-12-24 09:00:00' }]]);
  });
});

describe('code detail deletion', () => {
  it('asks first and does nothing when cancelled', async () => {
    const t = setup();
    await t.detail.onLoad({ article_id: 'Ab3x9Q' });
    t.platform.feedback.answerModal({ confirm: false, cancel: true });
    await t.detail.article_delete();
    expect(t.modals()).toEqual([{ title: '删除该二维码?', content: '删除后二维码将无法正常扫码,是否确定要删除?' }]);
    expect(t.requests()).toHaveLength(1);
  });

  it('returns to the list below and refreshes it', async () => {
    let refreshed = 0;
    // The detail picks out the page below before going back, and calls its refresh only once
    // navigateBack has succeeded.
    const list = entry('sub_pages/qrcode_list/qrcode_list', { refresh: () => (refreshed += 1) });
    const t = setup(undefined, [entry('pages/user/user'), list, entry('sub_pages/article_detail/article_detail')]);
    t.platform.http.respond('DELETE', '/api/articles/Ab3x9Q/', { statusCode: 204 });
    await t.detail.onLoad({ article_id: 'Ab3x9Q' });
    await t.detail.article_delete();
    expect(refreshed).toBe(1);
    expect(t.moves()).toEqual(['navigateBack']);
    expect(t.toasts()).toEqual(['删除成功']);
    // Exactly one show and one hide: the mask goes up after the confirmation and comes down once
    // the move back is done.
    expect(t.platform.feedback.calls.filter((c) => c.name === 'showLoading' || c.name === 'hideLoading')).toEqual([
      { name: 'showLoading', options: { title: '正在删除该二维码...', mask: true } },
      { name: 'hideLoading' },
    ]);
  });

  it('opens a fresh list when the page below is another one', async () => {
    // pages/add/add is not the list, so going back alone would not show it: the detail goes back
    // first, then opens the list on top.
    const t = setup(undefined, [entry('pages/add/add'), entry('sub_pages/article_detail/article_detail')]);
    t.platform.http.respond('DELETE', '/api/articles/Ab3x9Q/', { statusCode: 204 });
    await t.detail.onLoad({ article_id: 'Ab3x9Q' });
    await t.detail.article_delete();
    expect(t.moves()).toEqual(['navigateBack', 'navigateTo /sub_pages/qrcode_list/qrcode_list']);
    expect(t.toasts()).toEqual(['删除成功']);
  });
});
