/*
 * Drives the editor's logic without mounting a component: `setup` joins the test host, a fake
 * navigator, an event bus and a service API over the in-memory platform. Tests call the editor's
 * methods and then read the request log, the host's list, the recorded feedback calls and the HTTP
 * requests. Dialog answers and HTTP responses have to be queued before the call that uses them.
 * The publishing tests also run the real pipeline, so their results depend on the token in storage
 * and on the host's `article_id` and `data_changed`.
 */
import { describe, expect, it } from 'vitest';
import { watch } from 'vue';
import type { ContentItem } from '@vessoly/content';

import { createRequestChannel, createServiceApi } from '../../api';
import { createFakeNavigator } from '../../api/test-navigator';
import { createEventBus, type AppEvents } from '../../app-shell/event-bus';
import type { EventChannel } from '../../app-shell/navigator-types';
import type { TestPlatform } from '../../platform/testing';
import { item, modals, testHost, toasts } from './test-host';
import { CONTENT_PREVIEW_EVENT, EDITOR_TEXTS, useContentEditor } from './use-content-editor';

/**
 * The editor receives the host itself as its props, so a change applied by `request` is visible to
 * its next call, as with a real parent component. Resets are only logged, so the host's list and
 * title stay as they were after one.
 */
function setup(list: ContentItem[] = [], article_id = '') {
  const { platform, host, requests, request } = testHost(list, article_id);
  const navigator = createFakeNavigator();
  const resets: number[] = [];
  const events = createEventBus<AppEvents>();
  // Built on the same platform the editor gets, so tokens, queued responses and recorded requests
  // in a test all belong to one world.
  const api = createServiceApi(createRequestChannel({ ...platform, navigator, baseUrl: 'https://api.test' }));
  const editor = useContentEditor(host, request, { platform, navigator, api, events }, (type) => resets.push(type));
  return { platform, navigator, host, requests, resets, events, editor };
}

describe('rows asking the editor', () => {
  const texts = () => [
    item('a', { type: 'text', value: 'A' }),
    item('b', { type: 'text', value: '' }),
    item('c', { type: 'map', value: { latitude: 1, longitude: 2, name: 'N' } }),
  ];

  it('delete empty items at once and edited ones only after the confirmation', async () => {
    const { platform, host, editor } = setup(texts());
    // Row b has the value '', which skips the dialog, so the modal list is still empty afterwards.
    await editor.deleteItem('b');
    expect(modals(platform)).toEqual([]);
    // Covers just the next dialog. The second delete of a has no queued answer and still goes
    // through, because the fake confirms when nothing is queued.
    platform.feedback.answerModal({ confirm: false, cancel: true });
    await editor.deleteItem('a');
    expect(modals(platform)).toEqual([{ title: '删除确认', content: '是否确认要删除这个内容？' }]);
    expect(host.content_list.map((entry) => entry.id)).toEqual(['a', 'c']);
    await editor.deleteItem('a');
    expect(host.content_list.map((entry) => entry.id)).toEqual(['c']);
  });

  it('move within the list and refuse at either end', () => {
    const { platform, host, requests, editor } = setup(texts());
    editor.moveUp('a');
    editor.moveDown('c');
    expect(toasts(platform)).toEqual([EDITOR_TEXTS.firstCannotMoveUp, EDITOR_TEXTS.lastCannotMoveDown]);
    expect(requests).toEqual([]);
    // From a, b, c: moving a down from index 0 gives b, a, c, then moving c up from index 2 gives
    // b, c, a. The logged indexes are the positions at the time of each call.
    editor.moveDown('a');
    editor.moveUp('c');
    expect(requests).toEqual([
      ['movedown', 0],
      ['moveup', 2],
    ]);
    expect(host.content_list.map((entry) => entry.id)).toEqual(['b', 'c', 'a']);
  });

  it('send set_title only when the title field was changed', () => {
    const { requests, editor } = setup(texts());
    // `title_v` starts as a copy of the host's title, so leaving the field untouched compares
    // equal and sends nothing.
    editor.onTitleBlur();
    expect(requests).toEqual([]);
    editor.state.title_v = '新标题';
    editor.onTitleBlur();
    expect(requests).toEqual([['set_title', '新标题']]);
  });
});

describe('whole-page preview and publishing entry', () => {
  it('preview only the edited items, in order, through the preview page event', async () => {
    const { navigator, host, editor } = setup([
      item('a', { type: 'text', value: '' }),
      item('b', { type: 'text', value: 'B' }),
      item('c', { type: 'map', value: { latitude: 1, longitude: 2 } }),
    ]);
    const sent: [string, unknown][] = [];
    const channel: EventChannel = {
      emit: (event, payload) => void sent.push([event, payload]),
      on() {},
      once() {},
      off() {},
    };
    // Replaced so that the test holds the channel the editor emits on. The replacement has to log
    // the call itself, since the fake's own method no longer runs.
    navigator.navigateTo = async (url) => {
      navigator.calls.push({ name: 'navigateTo', url });
      return { ok: true, value: { eventChannel: channel } };
    };
    await editor.previewPage();
    expect(navigator.calls).toEqual([{ name: 'navigateTo', url: '/sub_pages/content_preview/content_preview' }]);
    // Item a is empty and left out; b and c keep their order from the host's list.
    expect(sent).toEqual([
      [CONTENT_PREVIEW_EVENT, { content_list: [host.content_list[1], host.content_list[2]], content_title: '标题' }],
    ]);
  });

  it('refuse previews and publishing of a page without edited items', async () => {
    const { platform, navigator, editor } = setup([item('a', { type: 'text', value: '' })]);
    await editor.previewPage();
    await editor.make_qrocde();
    expect(navigator.calls).toEqual([]);
    expect(platform.http.requests).toEqual([]);
    expect(toasts(platform)).toEqual(['请先编辑内容再进行预览', '请先编辑内容后再进行此操作']);
    // The refusal must leave `saving` false, or the overlay bound to this state would stay up.
    expect(editor.state.saving).toBe(false);
  });
});

describe('the generate button', () => {
  const logIn = (platform: TestPlatform) => platform.storage.entries.set('token', 'T0k3n');

  it("publishes through the pipeline in the editor's own state, then resets the host and clears the title", async () => {
    const { platform, navigator, resets, editor } = setup([item('a', { type: 'text', value: '你好' })]);
    logIn(platform);
    platform.http.respond('GET', '/api/get_app_category/', { statusCode: 200, data: { id: 3 } });
    platform.http.respond('POST', '/api/articles/', { statusCode: 201, data: { id: 'N3w' } });
    const seen: string[] = [];
    // The getter folds two fields into one string, so a new `saving_text` counts only while
    // `saving` is true. The sync flush records each change as it happens; the default flush would
    // batch changes and could merge short steps. Without `immediate`, the starting 'idle' is not
    // logged.
    watch(
      () => (editor.state.saving ? editor.state.saving_text : 'idle'),
      (now) => seen.push(now),
      { flush: 'sync' },
    );
    editor.state.title_v = '标题';
    await editor.make_qrocde();
    expect(seen).toEqual(['正在保存内容...', 'idle']);
    expect(platform.http.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/get_app_category/',
      'POST /api/articles/',
    ]);
    expect(platform.http.requests[1].data).toMatchObject({ title: '标题', category: 3 });
    expect(resets).toEqual([0]);
    // The editor clears its own `title_v` before it calls `reset_page`.
    expect(editor.state.title_v).toBe('');
    expect(navigator.calls).toEqual([
      { name: 'navigateTo', url: '/sub_pages/article_detail/article_detail?article_id=N3w' },
    ]);
  });

  it('updates an existing code only after a change, and never resets its host', async () => {
    // A non-empty `article_id` makes this an update: a PUT to that id instead of a POST, with no
    // reset of the host.
    const { platform, host, resets, editor } = setup([item('a', { type: 'text', value: '你好' })], 'A7');
    logIn(platform);
    platform.http.respond('PUT', '/api/articles/A7/', { statusCode: 200, data: {} });
    await editor.make_qrocde();
    expect(platform.http.requests).toEqual([]);
    expect(modals(platform).map((m) => m.content)).toEqual([
      '您还没有修改内容,修改内容后点击更新内容,扫原来的码即可看到新的内容',
    ]);
    // Set by hand because no request went through the host, which would have set it.
    host.data_changed = true;
    await editor.make_qrocde();
    expect(platform.http.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['PUT /api/articles/A7/']);
    expect(resets).toEqual([]);
  });

  it('drops the retry after login once the editor is disposed', async () => {
    const { platform, events, editor } = setup([item('a', { type: 'text', value: '你好' })]);
    // No token is stored, so publishing stops at the login and sends nothing.
    await editor.make_qrocde();
    expect(platform.http.requests).toEqual([]);
    // Has to come before the login event, since the test is about a retry that was already waiting
    // when the editor went away.
    editor.dispose();
    logIn(platform);
    events.emit('login');
    // Lets promise callbacks already queued run first; without this turn the check could pass
    // before a wrongly started retry had sent anything.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(platform.http.requests).toEqual([]);
  });
});
