/*
 * Checks what a row sends to the editor, which menus and messages it shows, and how its summary
 * texts are formed. Most tests follow one path: `setup` builds the actions around a fixed item,
 * the test queues the answer to the action sheet and the files to pick, calls `tap`, then reads
 * the recorded events and feedback calls. Queuing comes first because `tap` runs through its
 * dialogs without stopping for the test. The last group calls the plain functions
 * `durationString`, `rowSummary` and `cutText` directly, with no platform.
 */
import { describe, expect, it } from 'vitest';
import type { ContentData } from '@vessoly/content';

import { createFakeNavigator } from '../../api/test-navigator';
import { createTestPlatform } from '../../platform/testing';
import { createRowActions, cutText, ROW_TEXTS } from './row-actions';
import { durationString, rowSummary } from './row-summary';

/**
 * The item is the same object on each read and its id is 'row', so events can be compared whole.
 * `storage` seeds the platform, which is how a test starts logged in.
 */
function setup(content_data: ContentData, storage: Record<string, unknown> = {}) {
  const platform = createTestPlatform({ storage });
  const navigator = createFakeNavigator();
  const events: [string, unknown[]][] = [];
  const actions = createRowActions({
    platform,
    navigator,
    emit: ((event: string, ...args: unknown[]) => void events.push([event, args])) as never,
    item: () => ({ content_id: 'row', content_data }),
  });
  // Functions rather than arrays, so they read the calls made up to the moment of the check.
  const sheets = () =>
    platform.feedback.calls.flatMap((call) => (call.name === 'showActionSheet' ? [call.options.itemList] : []));
  const modals = () => platform.feedback.calls.flatMap((call) => (call.name === 'showModal' ? [call.options] : []));
  const toasts = () => platform.feedback.calls.flatMap((call) => (call.name === 'showToast' ? [call.options] : []));
  return { platform, navigator, events, actions, sheets, modals, toasts };
}

const png = (path: string, size = 100) => ({ path, size, type: 'image/png', name: 'p.png' });
/**
 * Index 1 is the second entry of the source sheet, the album; 0 would be the camera.
 */
const ALBUM = { ok: true as const, value: 1 };

describe('choosing pictures', () => {
  it('drops empty files, cuts paths at "?", and counts unreadable sizes as 400 by 300', async () => {
    const { platform, events, actions, sheets } = setup({ type: 'image', value: '' });
    platform.feedback.answerActionSheet(ALBUM);
    // One file for each path: a has a query to cut off, the middle one is empty and dropped, and b
    // has no registered size, so it gets the stand-by 400 by 300.
    platform.picturePicker.willPick([png('blob:a?x=1', 10), png('blob:empty', 0), png('blob:b', 20)]);
    // Registered under the path without its query, because sizes are asked for after the cut. 9999
    // is exactly the limit and still passes.
    platform.picturePicker.sizes.set('blob:a', { width: 9999, height: 9999 });
    await actions.tap();

    expect(sheets()).toEqual([['拍摄', '从相册选择']]);
    expect(platform.picturePicker.calls).toEqual([{ sourceType: 'album', sizeType: ['original', 'compressed'] }]);
    expect(events).toEqual([
      [
        'show_image_set',
        [
          {
            image_list: [
              { path: 'blob:a', size: 10 },
              { path: 'blob:b', size: 20 },
            ],
            image_urls: ['blob:a', 'blob:b'],
            image_swiper: false,
            image_swiper_interval: 3,
            image_info_list: [
              { width: 9999, height: 9999 },
              { width: 400, height: 300 },
            ],
            content_id: 'row',
          },
        ],
      ],
    ]);
    // Only the dropped file is released; the two others are now in use by the editor through the
    // event.
    expect(platform.fileInfo.released).toEqual(['blob:empty']);
  });

  // The toast depends on why nothing is left. In the first case the one file is a picture, so its
  // size of 0 is to blame; in the second, 0 of 1 files are pictures.
  it.each([
    { name: 'only empty files', files: [png('blob:e', 0)], toast: ROW_TEXTS.emptyPictures },
    {
      name: 'only files that are not pictures',
      files: [{ ...png('blob:t'), type: 'text/plain' }],
      toast: ROW_TEXTS.notPictures,
    },
  ])('does nothing with $name but say so', async ({ files, toast }) => {
    const { platform, events, actions, toasts } = setup({ type: 'image', value: '' });
    platform.feedback.answerActionSheet(ALBUM);
    platform.picturePicker.willPick(files);
    await actions.tap();
    expect(events).toEqual([]);
    expect(toasts().map((options) => options.title)).toEqual([toast]);
  });

  it('discards the whole pick when one picture is over 9999 pixels on a side', async () => {
    const { platform, events, actions, modals } = setup({ type: 'image', value: '' });
    platform.feedback.answerActionSheet({ ok: true, value: 0 });
    platform.picturePicker.willPick([png('blob:ok'), png('blob:wide')]);
    platform.picturePicker.sizes.set('blob:ok', { width: 100, height: 100 });
    // One side over the limit is enough, even with a height of only 10.
    platform.picturePicker.sizes.set('blob:wide', { width: 10000, height: 10 });
    await actions.tap();
    expect(platform.picturePicker.calls[0].sourceType).toBe('camera');
    expect(events).toEqual([]);
    expect(modals()).toEqual([{ title: '尺寸超限', content: ROW_TEXTS.oversizeContent, showCancel: false }]);
    // The picture within the limits is released too, since no event carries either path onwards.
    expect(platform.fileInfo.released).toEqual(['blob:ok', 'blob:wide']);
  });
});

describe('menus of edited rows', () => {
  // Only `image_urls` has entries, which is what gives these items their picture count.
  const pictures = (count: number): ContentData => ({
    type: 'image',
    value: {
      image_list: [],
      image_urls: Array.from({ length: count }, (_, n) => `blob:${n}`),
      image_info_list: [],
    },
  });

  it.each([
    { name: 'one picture', data: pictures(1), sheet: ['查看图片', '重新选择'] },
    { name: 'two pictures', data: pictures(2), sheet: ['查看图片', '图片设置', '重新选择'] },
    {
      name: 'a video',
      data: { type: 'video', value: { vid: '', url: 'blob:v', duration: 1, size: 1, width: 1, height: 1 } },
      sheet: ['查看视频', '重新选择'],
    },
    {
      name: 'a recording',
      data: { type: 'audio', value: { url: 'blob:a', duration: 1, size: 1 } },
      sheet: ['试听音频', '重新录制'],
    },
    { name: 'a place', data: { type: 'map', value: { latitude: 1, longitude: 2 } }, sheet: ['修改位置', '修改文字'] },
  ] as { name: string; data: ContentData; sheet: string[] }[])(
    'offer the entries for $name',
    async ({ data, sheet }) => {
      const { actions, sheets } = setup(data);
      await actions.tap();
      expect(sheets()).toEqual([sheet]);
    },
  );

  it('open nothing for an item the backend marked with an error, and show its message', async () => {
    // Without the message, this two-picture item would open its three-entry menu; the error is
    // checked before the type.
    const { events, actions, sheets, toasts } = setup({ ...pictures(2), error_msg: '视频转码失败' } as ContentData);
    await actions.tap();
    expect(sheets()).toEqual([]);
    expect(events).toEqual([]);
    expect(toasts()).toEqual([{ title: '视频转码失败', icon: 'none', duration: 2000 }]);
  });

  it('hand a copy of the value with the picture settings', async () => {
    const data = pictures(2);
    const { platform, events, actions } = setup(data);
    // Index 1 of the three entries for two pictures is the settings entry; with one picture the
    // same index would mean choosing again.
    platform.feedback.answerActionSheet({ ok: true, value: 1 });
    await actions.tap();
    const [[name, [sent]]] = events as [string, [Record<string, unknown>]][];
    expect(name).toBe('show_image_set');
    expect(sent).toEqual({ ...(data.value as object), content_id: 'row' });
    // Equal content but a different inner array: a shallow copy would pass the check above and
    // fail here.
    expect(sent.image_urls).not.toBe((data.value as { image_urls: string[] }).image_urls);
  });
});

describe('asking for a recording', () => {
  it('opens the recorder for a logged-in user', async () => {
    const { events, actions } = setup({ type: 'audio', value: '' }, { token: 't' });
    await actions.tap();
    expect(events).toEqual([['show_recorder', ['row']]]);
  });

  it('asks a logged-out user to log in and takes them to the user tab', async () => {
    const { events, actions, modals, navigator } = setup({ type: 'audio', value: '' });
    // No answer is queued, so the fake confirms the dialog and the switch to the user tab follows.
    await actions.tap();
    expect(events).toEqual([]);
    expect(modals()).toEqual([{ title: '登录提示', content: '请先登录后再制作内容', confirmText: '登录' }]);
    expect(navigator.calls).toEqual([{ name: 'switchTab', url: '/pages/user/user' }]);
  });
});

describe('row display', () => {
  // 65 is one minute and five seconds. 360000 divided by 3600 is 100, so hours may grow past two
  // digits. 59.9 is cut down to 59, not rounded up to a minute, and zero or a missing length reads
  // '0'.
  it.each([
    [65, '00:01:05'],
    [0, '0'],
    [undefined, '0'],
    [360000, '100:00:00'],
    [59.9, '00:00:59'],
  ])('a length of %s seconds reads %s', (seconds, text) => {
    expect(durationString(seconds)).toBe(text);
  });

  // The contact cases fix an order: phone number, then mail, then the value of a `contact_info`
  // entry. A title alone gives an empty note.
  it.each([
    [{ type: 'contact', value: { phone_no: '1', mail: 'm@x', contact_info: [{ type: 'phone', value: '3' }] } }, '1'],
    [{ type: 'contact', value: { mail: 'm@x', contact_info: [{ type: 'phone', value: '3' }] } }, 'm@x'],
    [{ type: 'contact', value: { contact_info: [{ type: 'text', value: '备注' }] } }, '备注'],
    [{ type: 'contact', value: { title: '只有标题' } }, ''],
    [{ type: 'map', value: { latitude: 1, longitude: 1, address: '地址' } }, '地址'],
    [
      { type: 'link', value: { style: 1, column: 3, url_list: [{ title: '文字按钮', url: 'https://a.b' }] } },
      '文字按钮',
    ],
    // Uploaded pictures without local addresses still count.
    [{ type: 'image', value: { image_info_list: [], upload_id_list: ['u1', 'u2'] } }, '共 2 张'],
  ] as [ContentData, string][])('note of %j is "%s"', (data, note) => {
    expect(rowSummary(data).note).toBe(note);
  });

  it('cuts pasted text at 300 characters, counting an emoji as one', () => {
    expect(cutText('字'.repeat(301))).toBe('字'.repeat(300));
    // Spreading counts code points. Each of these emoji takes two UTF-16 units, so `.length` on
    // the string itself would be 600.
    expect([...cutText('😀'.repeat(400))].length).toBe(300);
    expect(cutText('短')).toBe('短');
  });
});
