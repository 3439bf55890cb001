/*
 * Drives the whole publishing flow from the editor's content to the saved code, with an in-memory
 * platform, a scripted backend, a fake navigator and a real event bus. setup wires these around a
 * plain host object that plays the editor. A test scripts replies, awaits make_qrocde, and then
 * checks the order of backend calls, the overlay states, the messages shown and where the app
 * went. Uploaded files leave their ids in the host's own items, so what one attempt wrote affects
 * the next, and several tests publish twice to show it.
 */
import type { ContentItem, put_upload_id_in_content_list } from '@vessoly/content';
import { describe, expect, it, vi } from 'vitest';
import { reactive, watch } from 'vue';
import { createEventBus, type AppEvents } from '../../app-shell/event-bus';
import type { PageStackEntry } from '../../app-shell/navigator-types';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import type { RequestFailure, RequestResult } from '../request-channel';
import { createFakeNavigator } from '../test-navigator';
import { createPublishPipeline, type PublishApi } from './publish-pipeline';
import type { PublishState } from './publish-state';

// The pipeline against the in-memory platform and a fake catalogue that answers what a test scripts.

type Reply = { status: number; data?: unknown } | RequestFailure;
/**
 * Derived from PublishApi, so an operation added there will not compile here until the defaults
 * below have an answer for it.
 */
type Operation = keyof PublishApi;

/**
 * Answers each operation from its own queue of scripted replies and falls back to a default when
 * the queue is empty. The defaults describe a publish that succeeds, so a test scripts just the
 * step it wants to change.
 */
function createFakeApi() {
  const calls: { name: Operation; args: unknown[] }[] = [];
  const scripts: Partial<Record<Operation, Reply[]>> = {};
  const defaults: Record<Operation, Reply> = {
    upload_file: { status: 200, data: { code: 1, upload_list: [] } },
    get_category_id: { status: 200, data: { id: 7 } },
    add_article: { status: 201, data: { id: 'A1b2' } },
    article_update: { status: 200, data: {} },
  };
  const answer = (name: Operation, args: unknown[]): Promise<RequestResult<never>> => {
    // Copies the arguments at the time of the call. The pipeline writes upload ids into the
    // content items later, and a kept reference would show that later state instead of what was
    // sent.
    calls.push({ name, args: structuredClone(args) });
    // shift uses a scripted reply up, so a single scripted failure hits one attempt and the next
    // one gets the default.
    const reply = scripts[name]?.shift() ?? defaults[name];
    // The string test has to come first, because the in operator throws on a string. Both forms
    // stand for a request that got no answer from the backend.
    if (typeof reply === 'string' || 'errMsg' in reply) return Promise.resolve({ ok: false, error: reply });
    // Any status counts as ok here, even 400 or 502: the channel reports that an answer arrived,
    // and judging the status is left to the pipeline.
    return Promise.resolve({ ok: true, value: { statusCode: reply.status, data: reply.data as never, header: {} } });
  };
  const api: PublishApi = {
    upload_file: (...args) => answer('upload_file', args),
    get_category_id: (...args) => answer('get_category_id', args),
    add_article: (...args) => answer('add_article', args),
    article_update: (...args) => answer('article_update', args),
  };
  return {
    api,
    calls,
    // Creates the queue on first use and appends after that, so repeated calls add replies in
    // order rather than replacing earlier ones.
    script: (name: Operation, ...replies: Reply[]) => void (scripts[name] ??= []).push(...replies),
    names: () => calls.map((call) => call.name),
  };
}

const picture = (n: number, size = 100) => ({ path: `blob:p${n}`, size });
/**
 * Builds new objects on each call, because publishing changes the items in place. Tests rely on
 * the order: index 1 is the text, index 2 a video with no value that counts as empty, and slice(1,
 * 2) gives a page with nothing to upload.
 */
function sampleList(): ContentItem[] {
  return [
    {
      id: 'img0000000000001',
      auto_click: false,
      content_data: {
        type: 'image',
        value: { image_list: [picture(1, 100)], image_urls: ['blob:p1'], image_info_list: [{ width: 4, height: 3 }] },
      },
    },
    { id: 'txt0000000000001', auto_click: false, content_data: { type: 'text', value: '你好' } },
    { id: 'vid0000000000001', auto_click: false, content_data: { type: 'video', value: '' } },
    {
      id: 'aud0000000000001',
      auto_click: false,
      content_data: { type: 'audio', value: { url: 'blob:a1', duration: 3, size: 300 } },
    },
  ];
}

// Echo of a request list as the backend answers it, with a permission for every file.
function granted(list: { type: number; size: number; path: string; id: string }[], auth = true) {
  // Ids follow the position in the list, so the first file gets U1 and the second U2. Type 1
  // receives form-post credentials and other types the plugin's pair. Without auth the entry has
  // an id but no permission, which is how the backend says it already holds the file.
  return list.map((entry, index) => ({
    ...entry,
    upload_id: `U${index + 1}`,
    ...(auth
      ? {
          upload_auth:
            entry.type === 1
              ? { host: 'http://s/oss/', key: `k${index}`, policy: 'p', accessid: 'a', signature: 's', callback: 'c' }
              : { UploadAddress: 'ADDR', UploadAuth: 'AUTH' },
        }
      : {}),
  }));
}

/**
 * Everything is optional, and an empty object means a new, untitled code with the sample content.
 * Giving articleId turns the run into an update, which also needs changed set to true to get past
 * the first check.
 */
interface SetupOptions {
  list?: ContentItem[];
  title?: string;
  articleId?: string;
  changed?: boolean;
  stack?: PageStackEntry[];
  putUploadIds?: typeof put_upload_id_in_content_list;
  state?: PublishState;
}

function setup(options: SetupOptions = {}) {
  const platform: TestPlatform = createTestPlatform();
  const fake = createFakeApi();
  const navigator = createFakeNavigator(options.stack ?? []);
  const events = createEventBus<AppEvents>();
  // Stands in for the editor page. The pipeline gets its content from here and writes the upload
  // ids back into these same items, so tests inspect host afterwards.
  const host = {
    content_list: options.list ?? sampleList(),
    content_title: options.title ?? '',
    article_id: options.articleId,
    data_changed: options.changed ?? false,
  };
  const resets: number[] = [];
  const pipeline = createPublishPipeline({
    platform,
    api: fake.api,
    navigator,
    events,
    inputs: {
      // The inputs are functions rather than values, so the pipeline can read the editor's content
      // as it is when publishing runs, not as it was when the pipeline was created.
      content_list: () => host.content_list,
      content_title: () => host.content_title,
      article_id: () => host.article_id,
      data_changed: () => host.data_changed,
    },
    putUploadIds: options.putUploadIds,
    state: options.state,
    onReset: (type) => resets.push(type),
  });
  // Every state the overlay passes through, as "text|progress", and "idle" when it is closed.
  const states: string[] = [];
  // The sync flush is essential: by default Vue batches changes made in the same tick, and
  // short-lived states would be missed. The getter returns one string, so a change that leaves
  // both text and progress the same adds no entry.
  watch(
    () => (pipeline.state.saving ? `${pipeline.state.saving_text}|${pipeline.state.upload_progress}` : 'idle'),
    (now) => states.push(now),
    { flush: 'sync' },
  );
  // Answers upload_file by echoing the request with permissions.
  const grantAll = (auth = true) =>
    fake.script('upload_file', {
      status: 200,
      data: { code: 1, upload_list: granted(sampleUploadList(host.content_list), auth) },
    });
  return { platform, fake, navigator, events, host, resets, pipeline, states, grantAll };
}

/**
 * Lists the files that the backend's answer should echo, worked out here apart from the pipeline's
 * own gathering code. It covers images and audio but not videos, so a test that adds a filled
 * video must script its own answer.
 */
function sampleUploadList(list: ContentItem[]) {
  const entries: { type: number; size: number; path: string; id: string }[] = [];
  for (const item of list) {
    const value = item.content_data.value as {
      image_list?: { path: string; size: number }[];
      url?: string;
      size?: number;
    };
    if (item.content_data.type === 'image')
      for (const p of value.image_list ?? []) entries.push({ type: 1, ...p, id: item.id });
    if (item.content_data.type === 'audio' && value.url)
      entries.push({ type: 2, size: value.size!, path: value.url, id: item.id });
  }
  return entries;
}

/**
 * Reduces each feedback call to one line so that order and wording can be compared together. A
 * dialog without a title leaves the part before the bar empty, as in "modal |text".
 */
const feedbackOf = (platform: TestPlatform) =>
  platform.feedback.calls.map((call) =>
    call.name === 'showToast'
      ? `toast ${call.options.title}`
      : call.name === 'showModal'
        ? `modal ${call.options.title ?? ''}|${call.options.content ?? ''}`
        : call.name,
  );

describe('publishing a new code', () => {
  it('prepares, uploads every file with one bar, saves, resets the host and opens the new code', async () => {
    const { platform, fake, navigator, host, resets, pipeline, states, grantAll } = setup();
    grantAll();
    // Progress figures are cumulative within one file. The image goes from 50 to 100 of its 100
    // bytes, and the audio below then reports 150 of 300 on top of those 100.
    platform.upload.respond({ statusCode: 200, data: '{"Status":"OK"}', progress: [50, 100] });
    platform.videoUpload.respond([
      { type: 'onUploadProgress', uploadedSize: 150, totalSize: 300 },
      { type: 'onUploadSucceed', fileName: 'media/U2' },
    ]);
    await pipeline.make_qrocde();

    expect(fake.names()).toEqual(['upload_file', 'get_category_id', 'add_article']);
    expect(fake.calls[0].args).toEqual([
      {
        upload_list: [
          { type: 1, size: 100, path: 'blob:p1', id: 'img0000000000001' },
          { type: 2, size: 300, duration: 3, path: 'blob:a1', id: 'aud0000000000001' },
        ],
      },
    ]);
    // 50 of 400, 100 of 400, then (150 + 100) of 400: one bar over both files.
    expect(states).toEqual([
      '正在准备中|-1',
      '正在上传...|-1',
      '正在上传...|0',
      '正在上传...|12',
      '正在上传...|25',
      '正在上传...|62',
      '正在上传...|-1',
      '正在保存内容...|-1',
      'idle',
    ]);
    // The total is the sum of the entry sizes, 100 + 300. The 12 and 62 in the states above are
    // 12.5 and 62.5 percent with the fraction dropped.
    expect(pipeline.state.upload_total_size).toBe(400);
    // The plugin's last progress report was 150 of 300, yet the full 400 is counted, because a
    // finished file adds its entry's size rather than its last reported progress.
    expect(pipeline.state.uploaded_size).toBe(400);
    const [article] = fake.calls[2].args as [{ title: string; category: number; content: unknown }];
    // What is saved differs from what the editor holds: an empty title becomes a placeholder, the
    // empty video is left out, id and auto_click are stripped, and local paths give way to upload
    // ids.
    expect(article).toEqual({
      title: '未命名',
      category: 7,
      content: {
        content_title: '',
        content_list: [
          {
            content_data: {
              type: 'image',
              value: { image_info_list: [{ width: 4, height: 3 }], upload_id_list: ['U1'] },
            },
          },
          { content_data: { type: 'text', value: '你好' } },
          { content_data: { type: 'audio', value: { duration: 3, size: 300, upload_id: 'U2' } } },
        ],
      },
    });
    // The ids stay in the host's own items.
    expect(host.content_list[3].content_data.value).toEqual({ duration: 3, size: 300, upload_id: 'U2' });
    expect(feedbackOf(platform)).toEqual(['toast 已生成二维码']);
    expect(resets).toEqual([0]);
    expect(navigator.calls).toEqual([
      { name: 'navigateTo', url: '/sub_pages/article_detail/article_detail?article_id=A1b2' },
    ]);
  });

  it('saves a page without media at once, showing only the saving text', async () => {
    // Keeps the text and the empty video. Neither yields a file, so the upload request is skipped
    // together with its two overlay texts.
    const list = sampleList().slice(1, 3);
    const { fake, pipeline, states } = setup({ list, title: '说明书' });
    await pipeline.make_qrocde();
    expect(fake.names()).toEqual(['get_category_id', 'add_article']);
    expect((fake.calls[1].args[0] as { title: string }).title).toBe('说明书');
    expect(states).toEqual(['正在保存内容...|-1', 'idle']);
  });

  it('goes straight to saving when the backend holds every file already, with the ids written in', async () => {
    const { platform, fake, host, pipeline, states, grantAll } = setup();
    // Grants ids without permissions, so there is nothing to send, but the ids must still reach
    // the content before it is saved.
    grantAll(false);
    await pipeline.make_qrocde();
    expect(platform.upload.calls).toEqual([]);
    expect(platform.videoUpload.calls).toEqual([]);
    expect(fake.names()).toEqual(['upload_file', 'get_category_id', 'add_article']);
    expect(host.content_list[0].content_data.value).toMatchObject({ upload_id_list: ['U1'] });
    expect(states).toEqual(['正在准备中|-1', '正在保存内容...|-1', 'idle']);
  });

  it('keeps the upload ids after a failed save, so the next attempt only saves', async () => {
    const { fake, pipeline, grantAll, platform } = setup();
    grantAll();
    // Scripted once, so the first save fails and the second attempt gets the default 201.
    fake.script('add_article', { status: 502, data: {} });
    await pipeline.make_qrocde();
    expect(feedbackOf(platform)).toEqual(['toast 生成失败']);
    await pipeline.make_qrocde();
    // The second attempt has no upload_file, because the items already carry their ids from the
    // first. Without that, a failed save would make the user send every file again.
    expect(fake.names()).toEqual(['upload_file', 'get_category_id', 'add_article', 'get_category_id', 'add_article']);
    expect(platform.upload.calls).toHaveLength(1);
    expect(platform.videoUpload.calls).toHaveLength(1);
  });

  it('stops at a failed file: later files are not sent, no ids are kept, nothing is saved', async () => {
    const { platform, fake, host, pipeline, states, grantAll } = setup();
    grantAll();
    // Fails the first of the two files. The audio comes after it in the list, so an untouched
    // plugin shows that sending stopped there.
    platform.upload.respond({ statusCode: 503 });
    await pipeline.make_qrocde();
    expect(platform.videoUpload.calls).toEqual([]);
    expect(fake.names()).toEqual(['upload_file']);
    // The item still holds its local picture, so it counts as not yet uploaded and can be sent by
    // a later attempt.
    expect(host.content_list[0].content_data.value).toMatchObject({ image_list: [picture(1, 100)] });
    expect(states.at(-1)).toBe('idle');
    // The one toast comes from the uploader itself. The pipeline adds none, or the user would see
    // two messages for one failure.
    expect(feedbackOf(platform)).toEqual(['toast 上传时网络错误,请稍候重试']);
  });

  it("keeps its state in the editor's own record when given one", async () => {
    const editorState = reactive({
      title_v: '标题',
      saving: false,
      saving_text: '',
      upload_progress: -1,
      upload_total_size: 0,
      uploaded_size: 0,
    });
    const seen: boolean[] = [];
    // Watches the editor's record rather than the pipeline's, which proves that changes reach the
    // object the page is bound to. The sync flush is needed to catch true before it turns back to
    // false.
    watch(
      () => editorState.saving,
      (saving) => seen.push(saving),
      { flush: 'sync' },
    );
    const { pipeline } = setup({ list: sampleList().slice(1, 2), state: editorState });
    await pipeline.make_qrocde();
    // Checks identity, not equality: a copy with the same values would leave the editor's overlay
    // unchanged.
    expect(pipeline.state).toBe(editorState);
    expect(seen).toEqual([true, false]);
    // Fields that are not the pipeline's stay as they were, and the last saving text remains after
    // closing, so visibility depends on saving and not on the text.
    expect(editorState).toMatchObject({ title_v: '标题', saving_text: '正在保存内容...' });
  });

  it('closes the overlay when a step throws, and lets the fault be seen', async () => {
    const { pipeline, grantAll } = setup({
      // Throws after the upload answer has been accepted, at a point where the overlay is already
      // open.
      putUploadIds: () => {
        throw new Error('bad answer');
      },
    });
    grantAll(false);
    // The error must reach the caller and the overlay must close as well. If the state were not
    // reset on this path, the editor would stay covered after the fault.
    await expect(pipeline.make_qrocde()).rejects.toThrow('bad answer');
    expect(pipeline.state).toMatchObject({ saving: false, upload_progress: -1 });
  });

  // Separates four ways the request for permissions can fail. Only code 0 carries a message meant
  // for the user, so it alone opens a dialog with the backend's text; the others get fixed toasts.
  it.each<[string, Reply, string[]]>([
    [
      'refused with code 0',
      { status: 200, data: { code: 0, msg: '存储空间不足' } },
      ['modal 请求上传失败|存储空间不足'],
    ],
    ['answered with another status', { status: 404, data: {} }, ['toast 请求上传失败']],
    ['answered 200 without a list', { status: 200, data: { code: 1 } }, ['toast 请求上传失败']],
    ['failed in the channel', 'net error', ['toast 请求上传时出错']],
  ])('upload request %s: back to idle with its message', async (_case, reply, shown) => {
    const { platform, fake, pipeline } = setup();
    fake.script('upload_file', reply);
    await pipeline.make_qrocde();
    expect(feedbackOf(platform)).toEqual(shown);
    expect(pipeline.state.saving).toBe(false);
    expect(fake.names()).toEqual(['upload_file']);
  });

  // The text-only list skips uploading, so each failure belongs to the save. Field errors are
  // joined in the answer's order, one per line, with both title messages before the content one. A
  // failed category request gives the same toast as a failed create request, since either way no
  // code was made.
  it.each<[string, Operation, Reply, string]>([
    [
      'create answered 400',
      'add_article',
      { status: 400, data: { title: ['标题太长', '第二条'], content: ['x'] } },
      'modal |标题太长\n第二条\nx',
    ],
    ['create answered without an id', 'add_article', { status: 200, data: {} }, 'toast 生成失败'],
    ['create request failed', 'add_article', { errMsg: 'request:fail' }, 'toast 生成二维码请求失败'],
    ['category request failed', 'get_category_id', 'net error', 'toast 生成二维码请求失败'],
  ])('%s', async (_case, operation, reply, shown) => {
    const { platform, fake, navigator, resets, pipeline } = setup({ list: sampleList().slice(1, 2) });
    fake.script(operation, reply);
    await pipeline.make_qrocde();
    expect(feedbackOf(platform)).toEqual([shown]);
    expect(pipeline.state.saving).toBe(false);
    // No reset and no navigation after a failure: the user stays in the editor with the content
    // still there to correct or send again.
    expect(resets).toEqual([]);
    expect(navigator.calls).toEqual([]);
  });
});

describe('a refusal with field errors', () => {
  // Empty rows are never sent, so the backend's "第N项" counts only the edited ones.
  const rows = (): ContentItem[] => [
    { id: 'txt0000000000000', auto_click: false, content_data: { type: 'text', value: '' } },
    ...sampleList().slice(1, 2),
    { id: 'map0000000000000', auto_click: false, content_data: { type: 'map', value: '' } },
    {
      id: 'lnk0000000000001',
      auto_click: false,
      content_data: {
        type: 'link',
        value: { style: 3, column: 3, url_list: [{ title: '很长的链接标题文字', url: '/a/1/' }] },
      },
    },
  ];
  // The backend received two items, the text and the link, and numbers them 1 and 2. The text is
  // row 2 on screen and the link row 4, so 第1项 must become 第2项 and 第2项 must become 第4项. The last
  // message names no item and stays as it is.
  const refusal = {
    status: 400,
    data: { content: ['第1项(文字):文字内容最多300个字符', '第2项(链接):链接标题最多8个字符', '内容格式不正确'] },
  };

  // Creating and updating save through different operations, and both have to renumber rows. When
  // creating, the category request comes first and gets its default answer.
  it.each<[string, SetupOptions, Operation]>([
    ['creating', {}, 'add_article'],
    ['updating', { articleId: 'A1', changed: true }, 'article_update'],
  ])('shows every message, each naming the row the user sees, when %s', async (_case, options, operation) => {
    const { platform, fake, pipeline } = setup({ ...options, list: rows() });
    fake.script(operation, refusal);
    await pipeline.make_qrocde();
    expect(feedbackOf(platform)).toEqual([
      'modal |第2项(文字):文字内容最多300个字符\n第4项(链接):链接标题最多8个字符\n内容格式不正确',
    ]);
    expect(pipeline.state.saving).toBe(false);
  });
});

describe('checks before anything is sent', () => {
  // Puts all the pictures in one item, so the limit is shown to count files and not items.
  const manyPictures = (count: number): ContentItem[] => [
    {
      id: 'img0000000000001',
      auto_click: false,
      content_data: {
        type: 'image',
        value: { image_list: Array.from({ length: count }, (_, i) => picture(i)), image_info_list: [] },
      },
    },
  ];

  it.each<[string, SetupOptions, string]>([
    [
      'an existing code left unchanged',
      { articleId: 'A1', changed: false },
      'modal |您还没有修改内容,修改内容后点击更新内容,扫原来的码即可看到新的内容',
    ],
    ['only empty items', { list: [sampleList()[2]] }, 'toast 请先编辑内容后再进行此操作'],
    ['301 files', { list: manyPictures(301) }, 'modal |单次上传图片或视频的总数量不能超过300个'],
  ])('%s: refused with a message, nothing sent', async (_case, options, shown) => {
    const { platform, fake, pipeline, states } = setup(options);
    await pipeline.make_qrocde();
    expect(feedbackOf(platform)).toEqual([shown]);
    expect(fake.calls).toEqual([]);
    // The overlay never opened. These checks come before any state change, so a refusal does not
    // make the editor flicker.
    expect(states).toEqual([]);
  });

  it('accepts 300 files; pictures without size or path and uploaded items give no entry', async () => {
    const list = manyPictures(300);
    const value = list[0].content_data.value as { image_list: { path: string; size: number }[] };
    // Neither picture can be sent, one having no path and the other a size of 0. Together with the
    // two uploaded items below they would push the count past 300 if they were counted, and the
    // publish would be refused.
    value.image_list.push({ path: '', size: 5 }, { path: 'blob:x', size: 0 });
    list.push(
      {
        id: 'img2',
        auto_click: false,
        content_data: {
          type: 'image',
          value: { upload_id_list: ['U9'], image_list: [picture(9)], image_info_list: [] },
        },
      },
      {
        id: 'vid1',
        auto_click: false,
        content_data: { type: 'video', value: { vid: '', upload_id: 'U8', duration: 1, size: 9, width: 1, height: 1 } },
      },
    );
    const { fake, pipeline } = setup({ list });
    await pipeline.make_qrocde();
    // The request goes out with exactly 300 entries, so the limit is inclusive and applies to what
    // would really be sent.
    expect((fake.calls[0].args[0] as { upload_list: unknown[] }).upload_list).toHaveLength(300);
  });
});

describe('logging in on the way', () => {
  it('runs again by itself once after the login, however often it ran into the login page', async () => {
    const { fake, events, pipeline, grantAll, platform } = setup();
    // Two replies for two attempts, each of which finds the user logged out. Each could leave its
    // own login listener behind, which would publish the content twice.
    fake.script('upload_file', 'no token', 'no token');
    await pipeline.make_qrocde();
    await pipeline.make_qrocde();
    // A missing login is not reported as a failure, so the pipeline shows no message for it.
    expect(feedbackOf(platform)).toEqual([]);
    // Has to come after both attempts: the replies are queued, and this one must be the answer to
    // the retry.
    grantAll();
    events.emit('login');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The retry is started by the event and nothing returns its promise, so the test polls until
    // the save shows up.
    await vi.waitFor(() => expect(fake.names().filter((name) => name === 'add_article')).toHaveLength(1));
    expect(fake.names()).toEqual(['upload_file', 'upload_file', 'upload_file', 'get_category_id', 'add_article']);
    // A second login must do nothing, because the retry was used up by the first. A listener still
    // in place would save the content again and lengthen the list of calls.
    events.emit('login');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.names()).toHaveLength(5);
  });

  it('arms the retry when the save finds no login, and leaves other login listeners alone', async () => {
    const { fake, events, pipeline } = setup({ list: sampleList().slice(1, 2) });
    const others: string[] = [];
    // A listener from elsewhere on the same event. Arming the retry must replace the pipeline's
    // own listener and not clear the others.
    events.on('login', () => others.push('other'));
    // With no files to upload, the category request is the first to need a login, so this covers
    // the save step rather than the upload step.
    fake.script('get_category_id', 'no token');
    await pipeline.make_qrocde();
    events.emit('login');
    await vi.waitFor(() => expect(fake.names()).toEqual(['get_category_id', 'get_category_id', 'add_article']));
    expect(others).toEqual(['other']);
  });
});

describe('updating an existing code', () => {
  // The route has no leading slash, as in the page stack, whereas the addresses passed to the
  // navigator begin with one. With exposed empty, the page offers nothing to reload.
  const detail: PageStackEntry = { id: 1, route: 'sub_pages/article_detail/article_detail', query: {}, exposed: {} };

  it('reports success and reloads the detail page below', async () => {
    const reloads: number[] = [];
    // Gives the detail page the load_article_info function. The route alone is not enough for a
    // reload; without this function the page would be replaced instead.
    const below = { ...detail, exposed: { load_article_info: () => void reloads.push(1) } };
    const { platform, fake, navigator, pipeline } = setup({
      list: sampleList().slice(1, 2),
      articleId: 'A1',
      changed: true,
      stack: [below],
    });
    await pipeline.make_qrocde();
    // An update sends the content alone, with no title or category, so no category request comes
    // before it.
    expect(fake.calls).toEqual([
      {
        name: 'article_update',
        args: [
          'A1',
          { content: { content_title: '', content_list: [{ content_data: { type: 'text', value: '你好' } }] } },
        ],
      },
    ]);
    expect(feedbackOf(platform)).toEqual(['toast 内容已更新']);
    expect(navigator.calls).toEqual([{ name: 'navigateBack' }]);
    expect(reloads).toEqual([1]);
    expect(pipeline.state.saving).toBe(false);
  });

  it('opens the detail page in place of another page below', async () => {
    const list: PageStackEntry = { ...detail, route: 'sub_pages/qrcode_list/qrcode_list' };
    // The id contains a space to show that it is encoded in the address, where A 1 becomes A%201.
    // The stack holds just the list page, which is what the code finds on top after going back.
    const { navigator, pipeline } = setup({
      list: sampleList().slice(1, 2),
      articleId: 'A 1',
      changed: true,
      stack: [list],
    });
    await pipeline.make_qrocde();
    expect(navigator.calls).toEqual([
      { name: 'navigateBack' },
      { name: 'redirectTo', url: '/sub_pages/article_detail/article_detail?article_id=A%201' },
    ]);
  });

  // A 400 shows the backend's field messages, and other statuses show one general toast. A failure
  // in the channel adds nothing, because the user has already been told. This differs from
  // creating, where the same failure does get a toast.
  it.each<[string, Reply, string[]]>([
    ['400', { status: 400, data: { content: ['第1项:类型不符'] } }, ['modal |第1项:类型不符']],
    ['404', { status: 404, data: { detail: 'Not found.' } }, ['toast 内容更新失败,请稍候重试']],
    ['a failure the channel has shown', 'net error', []],
  ])('a failed update (%s) does not report success and stays', async (_case, reply, shown) => {
    const { platform, fake, navigator, pipeline } = setup({
      list: sampleList().slice(1, 2),
      articleId: 'A1',
      changed: true,
      stack: [detail],
    });
    fake.script('article_update', reply);
    await pipeline.make_qrocde();
    expect(feedbackOf(platform)).toEqual(shown);
    // Not even navigateBack is called, so the editor stays open with the unsaved changes.
    expect(navigator.calls).toEqual([]);
    expect(pipeline.state.saving).toBe(false);
  });
});
