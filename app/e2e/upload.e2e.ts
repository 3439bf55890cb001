/*
 * Generates media files, hands them to a browser page and checks what the real server stores and
 * serves from them. Setup builds the page into the served app directory, logs in, opens the page
 * and fills its file input; the tests then call window.uploadPage through page.evaluate. The first
 * tests ask for upload permissions from Node and send single files, while the nested suite lets
 * the page's own publishing pipeline do everything. All tests share one page, one token and one
 * file selection, so the page must not be reloaded between them.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { ItemSpec, PageApi, PublishRun, SendResult } from './upload-page/page';
import { buildUploadPage } from './upload-page/build';
import { apiLogin, chromiumPath, launchBrowser, openPhonePage } from './support';

// The web upload services in Chromium against the real server: a picture as the storage's form post
// and a video as the signed PutObject with its Content-MD5, then an article that names both, served
// on its public page with the very bytes that were sent. The page runs on the server's own origin,
// as the app does.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

const baseUrl = inject('baseUrl');
const serverLog = inject('serverLog');
const appDist = inject('appDist');
/**
 * Serves both as a URL path and as a directory under the app's build. path.join keeps the build
 * directory in front despite the leading slash, where path.resolve would drop it.
 */
const PAGE_BASE = '/__e2e__/upload/';

const work = mkdtempSync(path.join(tmpdir(), 'vessoly-upload-e2e-'));
/**
 * Runs ffmpeg while the module loads, so it must be on the PATH; a failing run throws and stops
 * the whole file.
 */
function made(name: string, args: string[]): string {
  const file = path.join(work, name);
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args, file]);
  return file;
}
/**
 * The sizes and the two-second length come back as literals in the article below and in the upload
 * page's items, so change them together.
 */
const files = {
  picture: made('photo.png', ['-f', 'lavfi', '-i', 'testsrc=size=320x240', '-frames:v', '1']),
  video: made('clip.mp4', [
    '-f',
    'lavfi',
    '-i',
    'testsrc=duration=2:size=160x120:rate=10',
    '-f',
    'lavfi',
    '-i',
    'sine=duration=2',
    '-shortest',
    '-c:v',
    'mpeg4',
    '-c:a',
    'aac',
  ]),
  notPicture: path.join(work, 'notes.png'),
};
// Only the name says PNG; the content is 620 bytes of plain text (31 bytes, 20 times).
writeFileSync(files.notPicture, 'these are notes, not a picture\n'.repeat(20));
const bytesOf = (file: string) => readFileSync(file);
/**
 * Positions in the page's file input, which must match the order given to setInputFiles below.
 */
const FILE_INDEX = { picture: 0, video: 1, notPicture: 2 } as const;

/**
 * Calls the server from Node, outside the page, so page routes and request listeners don't see it.
 * An error status is returned, not thrown, but an answer that is not JSON rejects.
 */
async function api(token: string, method: string, route: string, body?: unknown): Promise<Json> {
  const response = await fetch(`${baseUrl}${route}`, {
    method,
    headers: { authorization: `token ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: response.status, body: await response.json() };
}

describe.skipIf(!chromiumPath)('uploading media from the browser', () => {
  let browser: Browser;
  let page: Page;
  let token: string;

  beforeAll(async () => {
    await buildUploadPage(path.join(appDist, PAGE_BASE), PAGE_BASE);
    token = await apiLogin(baseUrl, serverLog);
    browser = await launchBrowser();
    ({ page } = await openPhonePage(browser, `${baseUrl}${PAGE_BASE}index.html`));
    // The page sets this title last, once window.uploadPage exists.
    await page.waitForFunction(() => document.title === 'ready');
    await page.locator('#files').setInputFiles([files.picture, files.video, files.notPicture]);
  });
  afterAll(async () => {
    // Optional because setup may have failed before the browser was launched.
    await browser?.close();
    rmSync(work, { recursive: true, force: true });
  });

  // Callers take the answered entries by position, so they rely on the server keeping the order of
  // the request.
  const permissions = async (entries: Json[]): Promise<Json[]> => {
    const answer = await api(token, 'POST', '/api/ali_upload/', { upload_list: entries });
    expect(answer.status).toBe(200);
    return answer.body.upload_list;
  };
  const send = (entry: Json, fileIndex: number, byUrl: boolean): Promise<SendResult> =>
    page.evaluate(([e, i, u]) => (window as unknown as { uploadPage: PageApi }).uploadPage.send(e, i, u), [
      entry,
      fileIndex,
      byUrl,
    ] as const);

  it('stores a picture and a video that an article then serves on its public page', async () => {
    const picture = bytesOf(files.picture);
    const video = bytesOf(files.video);
    const [pictureEntry, videoEntry] = await permissions([
      { type: 1, size: picture.length, path: 'blob:photo', id: 'ImageItem0000001' },
      { type: 3, size: video.length, path: 'blob:clip', id: 'VideoItem0000001', duration: 2 },
    ]);

    // The picture read back from its object URL, the video handed over as the picked file.
    const sentPicture = await send(pictureEntry, FILE_INDEX.picture, true);
    expect(sentPicture).toMatchObject({ ok: true, completed: [picture.length], toasts: [] });
    expect(sentPicture.sent.at(-1)).toBe(picture.length);
    const puts: Record<string, string>[] = [];
    const workers: string[] = [];
    // Registered after the picture was sent and before the video, so both lists cover the video's
    // upload alone.
    page.on('request', (request) => {
      if (request.method() === 'PUT') puts.push(request.headers());
    });
    page.on('worker', (worker) => workers.push(worker.url()));
    const sentVideo = await send(videoEntry, FILE_INDEX.video, false);
    // The digest was worked out off the event thread and signed into the request.
    expect(workers).toEqual([expect.stringContaining('md5-worker')]);
    expect(puts).toHaveLength(1);
    // Worked out again in Node from the file on disk, so a wrong digest in the page can't confirm
    // itself. Content-MD5 is the base64 of the raw digest, not of its hex form.
    expect(puts[0]['content-md5']).toBe(createHash('md5').update(video).digest('base64'));
    expect(puts[0]['x-oss-security-token']).toBeTruthy();
    expect(puts[0]).not.toHaveProperty('date');
    expect(sentVideo).toMatchObject({ ok: true, completed: [video.length], toasts: [] });
    expect(sentVideo.sent.at(-1)).toBe(video.length);
    // Compared with a sorted copy: progress may repeat a value but never fall, so 0, 500, 500
    // would pass and 500, 0 would not.
    expect(sentVideo.sent).toEqual([...sentVideo.sent].sort((a, b) => a - b));

    const category = await api(token, 'GET', `/api/get_app_category/?category_name=${encodeURIComponent('手机端')}`);
    // The article names its media by the upload ids from the permission answer, not by address.
    const created = await api(token, 'POST', '/api/articles/', {
      title: '上传测试',
      category: category.body.id,
      qrcode_domain: 'm',
      content: {
        content_title: '上传测试',
        content_list: [
          {
            content_data: {
              type: 'image',
              value: { image_info_list: [{ width: 320, height: 240 }], upload_id_list: [pictureEntry.upload_id] },
            },
          },
          {
            content_data: {
              type: 'video',
              value: {
                vid: '',
                duration: 2,
                size: video.length,
                width: 160,
                height: 120,
                upload_id: videoEntry.upload_id,
              },
            },
          },
        ],
      },
    });
    expect(created.status).toBe(201);
    let info: Json;
    // Processed: the video probed, the picture's renditions made.
    await expect
      .poll(
        async () => {
          // Kept in the outer variable, so the checks after the poll use the very answer that met
          // the condition.
          info = (await api(token, 'GET', `/api/articles/${created.body.id}/`)).body;
          // Both are needed: `media_trans` has to be falsy and the image, first in the list, has
          // to have a variant.
          return !info.media_trans && Boolean(info.content.content_list[0].content_data.value.image_variants?.[0]);
        },
        { timeout: 20000 },
      )
      .toBe(true);
    const [image, clip] = info.content.content_list.map((item: Json) => item.content_data);
    expect(clip.error_msg).toBeUndefined();

    const html = await (await fetch(`${baseUrl}/a/${created.body.id}/`)).text();
    // The page names its media by path on its own origin.
    expect(html).toContain(new URL(image.value.image_urls[0]).pathname);
    expect(html).toContain(`src="${new URL(clip.value.url).pathname}"`);
    const servedClip = await fetch(clip.value.url);
    expect(servedClip.status).toBe(200);
    // The clip has to come back byte for byte, whereas the PNG below is served re-encoded and so
    // is compared by type and dimensions.
    expect(Buffer.from(await servedClip.arrayBuffer()).equals(video)).toBe(true);
    // The picture's own address serves it at full size without its metadata, an opaque one as JPEG.
    const servedPicture = await fetch(image.value.image_urls[0]);
    expect([servedPicture.status, servedPicture.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    const shown = await sharp(Buffer.from(await servedPicture.arrayBuffer())).metadata();
    expect([shown.width, shown.height]).toEqual([320, 240]);
  });

  it('shows the refusal toast for a file that is not a picture, and fails a video the service refuses', async () => {
    const notPicture = bytesOf(files.notPicture);
    const video = bytesOf(files.video);
    const [textEntry, smallEntry] = await permissions([
      { type: 1, size: notPicture.length, path: 'blob:notes', id: 'ImageItem0000002' },
      // Asked for fewer bytes than the file has: the video service refuses the PutObject.
      { type: 3, size: 100, path: 'blob:clip', id: 'VideoItem0000002', duration: 2 },
    ]);
    // The size asked for is the true one here, so the content is what differs from a good upload.
    // This failure brings a toast; the video's below reports another reason and no toast.
    expect(await send(textEntry, FILE_INDEX.notPicture, false)).toMatchObject({
      ok: false,
      reason: 'error',
      completed: [],
      toasts: ['上传时出错,请重新尝试或联系客服'],
    });
    // Guards the premise of the next check: a clip of 100 bytes or fewer would fit the size asked
    // for.
    expect(video.length).toBeGreaterThan(100);
    expect(await send(smallEntry, FILE_INDEX.video, false)).toMatchObject({
      ok: false,
      reason: 'upload error',
      completed: [],
      toasts: [],
    });
  });

  describe('publishing a composed page', () => {
    const publish = async (items: ItemSpec[], title = ''): Promise<PublishRun> => {
      await page.evaluate(([i, t]) => (window as unknown as { uploadPage: PageApi }).uploadPage.compose(i, t), [
        items,
        title,
      ] as const);
      return again();
    };
    // Publishes without composing again, so it starts from the items as the previous run left
    // them.
    const again = () => page.evaluate(() => (window as unknown as { uploadPage: PageApi }).uploadPage.publish());
    const storageRequests: string[] = [];

    beforeAll(async () => {
      // Here the page itself asks for permissions and saves, so it needs the token in its own
      // storage, written as JSON like the app's other values.
      await page.evaluate((value) => localStorage.setItem('token', JSON.stringify(value)), token);
      page.on('request', (request) => {
        const { pathname } = new URL(request.url());
        // Saving goes to /api/articles/, which this leaves out, so a publish that only saves gives
        // an empty list.
        if (/^\/(oss|vod)\/|^\/api\/ali_upload\//.test(pathname))
          storageRequests.push(`${request.method()} ${pathname}`);
      });
    });
    const requestsDuring = async <T>(action: () => Promise<T>): Promise<{ result: T; requests: string[] }> => {
      storageRequests.length = 0;
      const result = await action();
      // Replaces the changing object name after the last slash: "PUT
      // /vod/vessoly-media/media/x.mp4" ends in "media/…", while "POST /oss/" has nothing after
      // its slash and stays whole.
      return { result, requests: storageRequests.map((line) => line.replace(/[^/]+$/, '…')) };
    };

    it('uploads with one rising bar, saves and opens the new code, whose page serves every item', async () => {
      const run = await publish([
        { type: 'image', files: [FILE_INDEX.picture, FILE_INDEX.picture] },
        { type: 'text', text: '说明' },
        { type: 'video', files: [FILE_INDEX.video] },
      ]);
      const uploading = run.states
        .filter((state) => state.startsWith('正在上传...|'))
        .map((s) => Number(s.split('|')[1]));
      expect(run.states[0]).toBe('正在准备中|-1');
      expect(run.states.slice(-2)).toEqual(['正在保存内容...|-1', 'idle']);
      expect(uploading.slice(0, 2)).toEqual([-1, 0]);
      // Drops the leading -1 and the last entry, which comes after the bar is full: from -1, 0,
      // 40, 100, -1 this leaves 0, 40, 100.
      const bar = uploading.slice(1, -1);
      expect(bar).toEqual([...bar].sort((a, b) => a - b));
      expect(bar.at(-1)).toBe(100);
      expect(run.shown).toEqual(['toast 已生成二维码']);
      expect(run.opened).toEqual([
        expect.stringMatching(/^\/sub_pages\/article_detail\/article_detail\?article_id=\w+$/),
      ]);

      const id = run.opened[0].split('=')[1];
      let info: Json;
      // Assigns the whole answer to `info` and polls its `media_trans`, which must become exactly
      // false.
      await expect
        .poll(async () => (info = (await api(token, 'GET', `/api/articles/${id}/`)).body).media_trans, {
          timeout: 20000,
        })
        .toBe(false);
      // The page was composed with an empty title, and the saved article carries this one in its
      // place.
      expect(info.title).toBe('未命名');
      const [image, text, clip] = info.content.content_list.map((item: Json) => item.content_data);
      expect(image.value.upload_id_list).toHaveLength(2);
      expect(text.value).toBe('说明');
      const html = await (await fetch(`${baseUrl}/a/${id}/`)).text();
      for (const url of [...image.value.image_urls, clip.value.url])
        expect(html).toContain(`src="${new URL(url).pathname}"`);
    });

    it('leaves the items as they were when the connection drops during the video, and sends it again next time', async () => {
      // Aborts one matching request only, so the second publish gets through. The aborted PUT
      // still raises a request event and is counted in the list below.
      await page.route('**/vod/**', (route) => route.abort('connectionreset'), { times: 1 });
      const items: ItemSpec[] = [
        { type: 'image', files: [FILE_INDEX.picture] },
        { type: 'video', files: [FILE_INDEX.video] },
      ];
      const first = await requestsDuring(() => publish(items));
      expect(first.result.states.at(-1)).toBe('idle');
      expect(first.result.shown).toEqual([]);
      expect(first.result.opened).toEqual([]);
      // The picture had already been posted, yet its item keeps the local form, so the second run
      // asks for permissions and sends both files again.
      expect(first.result.list[0].content_data.value).toHaveProperty('image_list');
      expect(first.result.list[1].content_data.value).toHaveProperty('url');
      expect(first.requests).toEqual(['POST /api/ali_upload/', 'POST /oss/', 'PUT /vod/vessoly-media/media/…']);

      const second = await requestsDuring(again);
      expect(second.requests).toEqual(['POST /api/ali_upload/', 'POST /oss/', 'PUT /vod/vessoly-media/media/…']);
      expect(second.result.shown).toEqual(['toast 已生成二维码']);
    });

    it('after a save that failed, publishing again only saves', async () => {
      // The pattern ends at the slash, so it matches the request that creates an article and not
      // addresses with an id.
      await page.route('**/api/articles/', (route) => route.abort('connectionreset'), { times: 1 });
      const first = await requestsDuring(() => publish([{ type: 'image', files: [FILE_INDEX.picture] }], '第二次'));
      expect(first.result.shown).toEqual(['toast 网络错误,请稍候重试', 'toast 生成二维码请求失败']);
      // Unlike after the dropped video, the finished upload is now written into the item; this is
      // what lets the next publish skip storage and go straight to the saving state.
      expect(first.result.list[0].content_data.value).toHaveProperty('upload_id_list');
      expect(first.requests).toEqual(['POST /api/ali_upload/', 'POST /oss/']);

      const second = await requestsDuring(again);
      expect(second.requests).toEqual([]);
      expect(second.result.states).toEqual(['正在保存内容...|-1', 'idle']);
      expect(second.result.shown).toEqual(['toast 已生成二维码']);
    });
  });
});
