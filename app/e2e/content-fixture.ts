/*
 * Stores one code with eleven content items on a running server and returns it once its media are
 * processed. storeEveryItemType leads the work: it generates the media, asks the server for upload
 * permissions, sends the bytes, creates a small second code to link to, then creates the main code
 * and polls it. The order is fixed by the data, because the main content contains the upload ids
 * and the id of the second code. A failed step throws, so a caller does not receive a half-stored
 * code.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// A stored code that holds every item type, made through the API with real uploads: pictures by the
// storage form post, a video and a recording by the signed PUT the video plugin sends (the server's
// own test clients), real media made with ffmpeg, processed by the server before the page is read.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

/**
 * The dynamically imported client module is cast to this shape, so the compiler does not compare
 * the two; a changed signature there has to be repeated here.
 */
interface UploadClients {
  postPicture(auth: Json, bytes: Buffer): Promise<{ status: number; text: string }>;
  putMedia(auth: Json, bytes: Buffer): Promise<{ status: number; text: string }>;
}

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const CLIENTS = fileURLToPath(new URL('../../server/src/storage/test-client.ts', import.meta.url));

/**
 * Returns the media as buffers, which is why the temporary folder can be removed before anything
 * is uploaded. ffmpeg must be on the PATH; a non-zero exit makes execFileSync throw.
 */
function makeMedia() {
  const dir = mkdtempSync(path.join(tmpdir(), 'vessoly-content-media-'));
  // The output name goes last on the command line, and its extension selects the container format.
  const made = (name: string, args: string[]) => {
    const file = path.join(dir, name);
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args, file]);
    return readFileSync(file);
  };
  const picture = (name: string, colour: string, size: string) =>
    made(name, ['-f', 'lavfi', '-i', `color=c=${colour}:s=${size}`, '-frames:v', '1']);
  // Dimensions and durations are repeated by hand in the upload list and the content below:
  // 400x200 for the carousel, 300x300 for the single picture, 160x90 and 2 s for the video, 4 s
  // for the audio. Change them together.
  const media = {
    wide: picture('wide.png', '0x2f80ed', '400x200'),
    second: picture('second.png', '0xf2994a', '400x200'),
    single: picture('single.png', '0x27ae60', '300x300'),
    video: made('v.mp4', [
      ...['-f', 'lavfi', '-i', 'testsrc=duration=2:size=160x90:rate=10'],
      ...['-f', 'lavfi', '-i', 'sine=duration=2', '-shortest', '-c:v', 'mpeg4', '-c:a', 'aac'],
    ]),
    audio: made('a.m4a', ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=4', '-c:a', 'aac']),
  };
  rmSync(dir, { recursive: true, force: true });
  return media;
}

/**
 * Sends a JSON request with the token and returns the parsed answer, or null when the answer has
 * no body. A status outside 200-299 throws.
 */
async function api(baseUrl: string, token: string, method: string, address: string, body?: unknown): Promise<Json> {
  const response = await fetch(baseUrl + address, {
    method,
    headers: { authorization: `token ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, so that the error can quote the answer and an empty body does not reach
  // JSON.parse.
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${address}: ${response.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

/**
 * The content here is what the server returned after processing, not the object that was posted.
 */
export interface StoredCode {
  id: string;
  otherId: string;
  content: { content_title: string; content_list: { content_data: Json }[] };
}

/**
 * Follows the order of content_list below, one entry per item. The two image items differ in
 * image_swiper: false gives 'images', true gives 'carousel'. A new item needs an entry at the same
 * position.
 */
export const EXPECTED_KINDS = [
  'text',
  'images',
  'carousel',
  'video',
  'audio',
  'audio',
  'contact',
  'map',
  'link',
  'link',
  'link',
] as const;

export async function storeEveryItemType(baseUrl: string, token: string): Promise<StoredCode> {
  const clients = (await import(/* @vite-ignore */ CLIENTS)) as UploadClients;
  const media = makeMedia();
  // Positions matter: the answers are matched by index, so ids[0] is the single picture, ids[1]
  // and ids[2] the carousel, ids[3] the video, ids[4] and ids[5] the recordings. The two carousel
  // pictures share one id, that of their item.
  const files = [
    { type: 1, bytes: media.single, id: 'ImageSingle00001' },
    { type: 1, bytes: media.wide, id: 'ImageCarousel001' },
    { type: 1, bytes: media.second, id: 'ImageCarousel001' },
    { type: 3, bytes: media.video, id: 'VideoItem0000001', duration: 2 },
    { type: 2, bytes: media.audio, id: 'AudioItem0000001', duration: 4 },
    { type: 2, bytes: media.audio, id: 'AudioItem0000002', duration: 4 },
  ];
  const asked = await api(baseUrl, token, 'POST', '/api/ali_upload/', {
    upload_list: files.map((file, at) => ({
      type: file.type,
      size: file.bytes.length,
      path: `_doc/file${at}`,
      id: file.id,
      ...(file.duration ? { duration: file.duration } : {}),
    })),
  });
  const answers: Json[] = asked.upload_list;
  // Type 1 goes out as a form post, types 2 and 3 as a PUT. Both need the upload_auth the server
  // gave for that same position.
  for (const [at, answer] of answers.entries()) {
    const sent =
      files[at].type === 1
        ? await clients.postPicture(answer.upload_auth, files[at].bytes)
        : await clients.putMedia(answer.upload_auth, files[at].bytes);
    if (sent.status !== 200) throw new Error(`upload ${at}: ${sent.status} ${sent.text}`);
  }
  const ids = answers.map((answer) => answer.upload_id as string);

  // Created before the main content, which links to it as /a/<id>/.
  const other = await api(baseUrl, token, 'POST', '/api/articles/', {
    title: '另一个码',
    category: 1,
    qrcode_domain: 'm',
    content: { content_title: '另一个码的页面', content_list: [{ content_data: { type: 'text', value: '第二个码' } }] },
  });

  // The tags in the title and the first text are deliberate test data: the tests expect them to
  // appear as literal characters. Many of these strings are also used as selectors or expected
  // values in the content tests, so an edit here has to be carried over there.
  const content = {
    content_title: '春季新品<b>发布</b>',
    content_list: [
      {
        content_data: {
          type: 'text',
          value: '欢迎来到本店,<i>全场</i>八折。\n营业时间 9:00-21:00',
          config: { font_size: 18, text_align: 0, color: '#3f51b5', background_color: '#fff8e1' },
        },
      },
      {
        content_data: {
          type: 'image',
          value: { image_info_list: [{ width: 300, height: 300 }], upload_id_list: [ids[0]], image_swiper: false },
        },
      },
      {
        content_data: {
          type: 'image',
          value: {
            image_info_list: [
              { width: 400, height: 200 },
              { width: 400, height: 200 },
            ],
            upload_id_list: [ids[1], ids[2]],
            image_swiper: true,
            // Still, so that the two screenshots compared below show the same picture.
            image_swiper_interval: 0,
          },
        },
      },
      {
        content_data: {
          type: 'video',
          value: { vid: '', duration: 2, size: media.video.length, width: 160, height: 90, upload_id: ids[3] },
        },
      },
      { content_data: { type: 'audio', value: { duration: 4, size: media.audio.length, upload_id: ids[4] } } },
      { content_data: { type: 'audio', value: { duration: 4, size: media.audio.length, upload_id: ids[5] } } },
      {
        content_data: {
          type: 'contact',
          value: {
            title: '联系我们',
            phone_no: '13800138000',
            contact_info: [
              { type: 'phone', value: '400-000-1234' },
              { type: 'email', value: 'shop@example.com' },
              { type: 'text', value: '节假日照常营业' },
            ],
          },
        },
      },
      {
        content_data: {
          type: 'map',
          value: { latitude: 31.2397, longitude: 121.4998, name: '外滩店', address: '上海市黄浦区中山东一路1号' },
        },
      },
      {
        content_data: {
          type: 'link',
          value: {
            style: 1,
            column: 3,
            url_list: [
              { title: '立即预约', url: 'https://example.com/book', color: '#fff', background_color: '#fa3534' },
            ],
          },
        },
      },
      {
        content_data: {
          type: 'link',
          value: {
            style: 2,
            column: 3,
            url_list: [
              { title: '官方网站', url: 'https://example.com/', icon: 'icon-home', icon_color: '#4a86e8' },
              { title: '另一个码', url: `/a/${other.id}/`, icon: 'icon-attachment', icon_color: '#19be6b' },
            ],
          },
        },
      },
      {
        content_data: {
          type: 'link',
          value: {
            style: 3,
            column: 3,
            url_list: [
              { title: '新品', url: 'https://example.com/new', icon: 'icon-gift-fill', icon_color: '#fa3534' },
              { title: '门店', url: 'https://example.com/shop', icon: 'icon-shop', icon_color: '#ff9900' },
              { title: '客服', url: 'https://example.com/help', icon: 'icon-customerservice', icon_color: '#009688' },
            ],
          },
        },
      },
    ],
  };
  const created = await api(baseUrl, token, 'POST', '/api/articles/', {
    title: '新品',
    category: 1,
    qrcode_domain: 'm',
    content,
  });
  // Up to 300 polls with a pause of 100 ms after each unfinished one, so about 30 s plus the time
  // of the requests, before giving up.
  for (let i = 0; i < 300; i += 1) {
    const info = await api(baseUrl, token, 'GET', `/api/articles/${created.id}/`);
    // A falsy media_trans is taken as the sign that processing is over; the content is read from
    // that same answer.
    if (!info.media_trans) return { id: created.id, otherId: other.id, content: info.content };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the media were not processed in time');
}
