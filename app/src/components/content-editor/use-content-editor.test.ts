import { describe, expect, it } from 'vitest';
import { reactive, watch } from 'vue';
import { content_action, type ContentData, type ContentItem } from '@vessoly/content';

import { createRequestChannel, createServiceApi } from '../../api';
import { createFakeNavigator } from '../../api/test-navigator';
import { createEventBus, type AppEvents } from '../../app-shell/event-bus';
import type { EventChannel } from '../../app-shell/navigator-types';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import { link_style_choose_list } from './link';
import { CONTENT_PREVIEW_EVENT, EDITOR_TEXTS, useContentEditor } from './use-content-editor';
import { VIDEO_TEXTS } from './video';

const item = (id: string, content_data: ContentData): ContentItem => ({ id, content_data, auto_click: false });

function setup(list: ContentItem[] = [], article_id = '') {
  const platform = createTestPlatform();
  const navigator = createFakeNavigator();
  const host = reactive({ content_list: list, content_title: '标题', data_changed: false, article_id });
  const requests: [string, unknown][] = [];
  const resets: number[] = [];
  const events = createEventBus<AppEvents>();
  const api = createServiceApi(createRequestChannel({ ...platform, navigator, baseUrl: 'https://api.test' }));
  const editor = useContentEditor(
    host,
    (name, payload) => {
      requests.push([name, payload]);
      content_action(host, name, payload);
      host.data_changed = true;
    },
    { platform, navigator, api, events },
    (type) => resets.push(type),
  );
  return { platform, navigator, host, requests, resets, events, editor };
}

function modals(platform: TestPlatform) {
  return platform.feedback.calls.flatMap((call) => (call.name === 'showModal' ? [call.options] : []));
}

function toasts(platform: TestPlatform) {
  return platform.feedback.calls.flatMap((call) => (call.name === 'showToast' ? [call.options.title] : []));
}

const video = (size: number, duration: number) => ({
  ok: true as const,
  value: { tempFilePath: 'blob:new', size, duration, width: 640, height: 360, compressed: false },
});
const oldVideo = { vid: '', url: 'blob:old', duration: 5, size: 10, width: 1, height: 1 };

describe('video source', () => {
  it.each([
    { name: 'a video within the limits becomes the value', answer: video(100, 65), changed: true },
    { name: 'an oversized one gets the dialog', answer: video(1073741825, 65), dialog: VIDEO_TEXTS.tooLarge },
    { name: 'an overlong one gets the toast', answer: video(100, 7201), toast: VIDEO_TEXTS.tooLong },
    {
      name: 'a file that is no video gets a toast',
      answer: { ok: false as const, error: { errMsg: 'chooseVideo:fail not-video', reason: 'not-video' as const } },
      toast: VIDEO_TEXTS.notVideo,
    },
    {
      name: 'an empty file gets a toast',
      answer: { ok: false as const, error: { errMsg: 'chooseVideo:fail empty', reason: 'empty' as const } },
      toast: VIDEO_TEXTS.empty,
    },
    {
      name: 'a cancelled pick says nothing',
      answer: { ok: false as const, error: { errMsg: 'chooseVideo:fail cancel', reason: 'cancel' as const } },
    },
  ])('$name', async ({ answer, changed, dialog, toast }) => {
    const { platform, host, editor } = setup([item('v', { type: 'video', value: oldVideo })]);
    platform.videoPicker.willAnswer(answer);
    editor.openVideoSource('v');
    editor.state.choose_video_compress = 'compress';
    await editor.pickVideo('album');

    expect(platform.videoPicker.calls).toEqual([{ sourceType: 'album', compressed: true, maxDuration: 60 }]);
    expect(editor.state.open.video).toBe(false);
    expect(host.content_list[0].content_data.value).toEqual(
      changed ? { vid: '', url: 'blob:new', duration: 65, size: 100, width: 640, height: 360 } : oldVideo,
    );
    expect(modals(platform).map((options) => options.content)).toEqual(dialog ? [dialog] : []);
    expect(toasts(platform)).toEqual(toast ? [toast] : []);
    // A refused file is let go at once.
    if (dialog || (toast && answer.ok)) expect(platform.fileInfo.released).toEqual(['blob:new']);
  });
});

describe('link popup', () => {
  it('names the first entry without an address, and sends the value once every entry has one', async () => {
    const { platform, host, editor } = setup([item('l', { type: 'link', value: '' })]);
    editor.openLink({ content_id: 'l' });
    expect(editor.state.link_set_style).toBe(0);
    editor.chooseLinkTemplate(0);
    const entries = editor.state.link_set_url_list.map((entry, position) =>
      position === 0 ? { ...entry, url: 'https://vessoly.cn/manual' } : entry,
    );
    editor.updateLinkList(entries);

    await editor.confirmLink();
    expect(modals(platform).at(-1)).toEqual({
      title: '温馨提示',
      content: '第 2 项,[样品图片展示]未设置链接,请点击该链接内容后设置链接',
      showCancel: false,
    });
    expect(editor.state.open.link).toBe(true);
    expect(host.content_list[0].content_data.value).toBe('');

    editor.updateLinkList(entries.map((entry) => ({ ...entry, url: entry.url || '/a/42/' })));
    await editor.confirmLink();
    expect(editor.state.open.link).toBe(false);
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
    const { platform, editor } = setup([item('l', { type: 'link', value: '' })]);
    editor.openLink({ content_id: 'l' });
    editor.chooseLinkTemplate(2);
    await editor.confirmLink();
    expect(modals(platform).at(-1)?.content).toBe('您还没有设置链接,请点击链接内容后设置链接');

    // Untouched: closes at once.
    await editor.requestCloseLink();
    expect(editor.state.open.link).toBe(false);

    editor.openLink({ content_id: 'l' });
    editor.chooseLinkTemplate(1);
    editor.updateLinkList([{ title: '产品介绍', url: '' }]);
    platform.feedback.answerModal({ confirm: false, cancel: true });
    await editor.requestCloseLink();
    expect(modals(platform).at(-1)).toMatchObject({
      title: '确认关闭?',
      content: '是否关闭并放弃您对此链接内容的编辑?',
    });
    expect(editor.state.open.link).toBe(true);
    await editor.requestCloseLink();
    expect(editor.state.open.link).toBe(false);
  });
});

describe('contact popup', () => {
  it('stays open on a refusal, and sends nothing; opens with the item entries next time', async () => {
    const { platform, host, editor } = setup([item('c', { type: 'contact', value: '' })]);
    editor.openContact({ content_id: 'c' });
    editor.state.contact_input_info[0].value = '12';
    editor.state.contact_input_info[1].value = 'a@b.cn';
    await editor.confirmContact();
    expect(modals(platform).at(-1)?.content).toBe('电话号码长度太短,请输入正确的电话号码');
    expect(editor.state.open.contact).toBe(true);
    expect(host.content_list[0].content_data.value).toBe('');

    for (const type of ['phone', 'text', 'text'] as const) await editor.addContactField(type);
    await editor.addContactField('email');
    expect(modals(platform).at(-1)?.content).toBe('最多添加5项联系方式,您可以点击右侧垃圾桶图标删除一些后再添加');
    expect(editor.state.contact_input_info).toHaveLength(5);

    editor.state.contact_input_info[0].value = '12345';
    await editor.confirmContact();
    expect(editor.state.open.contact).toBe(false);
    expect(host.content_list[0].content_data.value).toEqual({
      contact_info: [
        { type: 'phone', value: '12345' },
        { type: 'email', value: 'a@b.cn' },
      ],
    });
  });
});

describe('rows asking the editor', () => {
  const texts = () => [
    item('a', { type: 'text', value: 'A' }),
    item('b', { type: 'text', value: '' }),
    item('c', { type: 'map', value: { latitude: 1, longitude: 2, name: 'N' } }),
  ];

  it('delete empty items at once and edited ones only after the confirmation', async () => {
    const { platform, host, editor } = setup(texts());
    await editor.deleteItem('b');
    expect(modals(platform)).toEqual([]);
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
    editor.moveDown('a');
    editor.moveUp('c');
    expect(requests).toEqual([
      ['movedown', 0],
      ['moveup', 2],
    ]);
    expect(host.content_list.map((entry) => entry.id)).toEqual(['b', 'c', 'a']);
  });

  it('carry the last shown text settings to an item without settings', () => {
    const { host, editor } = setup(texts());
    editor.openTextConfig({ content_id: 'a' });
    editor.state.text_config.font_size = 30;
    editor.chooseColor('#ff0000');
    editor.confirmTextConfig();
    editor.openTextConfig({ content_id: 'b' });
    expect(editor.state.text_config).toEqual({
      font_size: 30,
      text_align: 1,
      color: '#ff0000',
      background_color: '#fff',
    });
    editor.confirmTextConfig();
    expect((host.content_list[1].content_data as { config?: unknown }).config).toEqual(
      (host.content_list[0].content_data as { config?: unknown }).config,
    );
  });

  it('send set_title only when the title field was changed', () => {
    const { requests, editor } = setup(texts());
    editor.onTitleBlur();
    expect(requests).toEqual([]);
    editor.state.title_v = '新标题';
    editor.onTitleBlur();
    expect(requests).toEqual([['set_title', '新标题']]);
  });

  it('take a chosen place whole, and say so when none was chosen', async () => {
    const { platform, host, editor } = setup(texts());
    await editor.mapSet({ content_id: 'c', value: { latitude: 1, longitude: 2, name: 'N' } });
    expect(platform.locationChooser.calls).toEqual([{ latitude: 1, longitude: 2, name: 'N', address: '' }]);
    expect(toasts(platform)).toEqual(['您没有选择地理位置']);
    platform.locationChooser.willChoose({ name: '外滩', address: '中山东一路', latitude: 31.24, longitude: 121.49 });
    await editor.mapSet({ content_id: 'c' });
    expect(host.content_list[2].content_data.value).toEqual({
      latitude: 31.24,
      longitude: 121.49,
      name: '外滩',
      address: '中山东一路',
      coord_type: 'gcj02',
    });
  });

  it('store a recording with whole seconds, asking the file size when the recorder had none', async () => {
    const { platform, host, editor } = setup([item('r', { type: 'audio', value: '' })]);
    platform.fileInfo.sizes.set('blob:rec', 4096);
    editor.openRecorder('r');
    await editor.onRecordEnd({ tempFilePath: 'blob:rec', duration: 65999, fileSize: 0 });
    expect(editor.state.open.recorder).toBe(false);
    expect(host.content_list[0].content_data.value).toEqual({ url: 'blob:rec', duration: 65, size: 4096 });
  });

  it('keep a picked picture set out of the item until it is confirmed', () => {
    const { host, editor } = setup([item('i', { type: 'image', value: '' })]);
    const picked = {
      image_list: [{ path: 'blob:1', size: 3 }],
      image_urls: ['blob:1'],
      image_info_list: [{ width: 400, height: 300 }],
      image_swiper: false,
      image_swiper_interval: 3,
      content_id: 'i',
    };
    editor.openImageSet(picked);
    editor.dropImageSet();
    expect(host.content_list[0].content_data.value).toBe('');
    editor.openImageSet(picked);
    editor.confirmImageSet();
    const { content_id: _unused, ...value } = picked;
    expect(host.content_list[0].content_data.value).toEqual(value);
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
    navigator.navigateTo = async (url) => {
      navigator.calls.push({ name: 'navigateTo', url });
      return { ok: true, value: { eventChannel: channel } };
    };
    await editor.previewPage();
    expect(navigator.calls).toEqual([{ name: 'navigateTo', url: '/sub_pages/content_preview/content_preview' }]);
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
    expect(editor.state.title_v).toBe('');
    expect(navigator.calls).toEqual([
      { name: 'navigateTo', url: '/sub_pages/article_detail/article_detail?article_id=N3w' },
    ]);
  });

  it('updates an existing code only after a change, and never resets its host', async () => {
    const { platform, host, resets, editor } = setup([item('a', { type: 'text', value: '你好' })], 'A7');
    logIn(platform);
    platform.http.respond('PUT', '/api/articles/A7/', { statusCode: 200, data: {} });
    await editor.make_qrocde();
    expect(platform.http.requests).toEqual([]);
    expect(modals(platform).map((m) => m.content)).toEqual([
      '您还没有修改内容,修改内容后点击更新内容,扫原来的码即可看到新的内容',
    ]);
    host.data_changed = true;
    await editor.make_qrocde();
    expect(platform.http.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['PUT /api/articles/A7/']);
    expect(resets).toEqual([]);
  });

  it('drops the retry after login once the editor is disposed', async () => {
    const { platform, events, editor } = setup([item('a', { type: 'text', value: '你好' })]);
    await editor.make_qrocde();
    expect(platform.http.requests).toEqual([]);
    editor.dispose();
    logIn(platform);
    events.emit('login');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(platform.http.requests).toEqual([]);
  });
});
