/*
 * Drives the upload, article and scan routes over HTTP with media that ffmpeg encodes while the
 * module loads, so answers can be compared byte for byte with what was sent. In each dialect's
 * suite, storeAll asks for permissions and sends a picture, a video and a recording, page builds
 * article content around their upload ids, and untilProcessed waits for the background processing
 * before results are read. The tests then follow the successful path, the refusals at save time,
 * and a file that is accepted but fails in processing.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { formatDisplayTime } from '../lib/time.ts';
import { MEDIA_ERRORS } from '../media/processor.ts';
import { articleBody, askUploads, PHONE_AGENT, PNG_BYTES, postPicture, putMedia } from '../storage/test-client.ts';
import { DIALECTS, freshPhone, type Json, useTestServer } from '../test/harness.ts';

// The whole road of a live code over a real server: permissions, a picture form post, a video and a
// recording sent as PutObject, real ffmpeg processing, the article, its playable addresses, a scan.

const work = mkdtempSync(path.join(tmpdir(), 'vessoly-media-'));
/**
 * The output format follows from the extension in name. A missing ffmpeg or a non-zero exit throws
 * here, while the module loads, so the whole file fails before a test runs.
 */
function made(name: string, args: string[]): Buffer {
  const file = path.join(work, name);
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args, file]);
  return readFileSync(file);
}
/**
 * Two seconds at 10 frames a second, about 20 frames of 96x64, with a tone as sound track. Length
 * and dimensions agree with what storeAll and page declare for it.
 */
const VIDEO = made('v.mp4', [
  '-f',
  'lavfi',
  '-i',
  'testsrc=duration=2:size=96x64:rate=10',
  '-f',
  'lavfi',
  '-i',
  'sine=duration=2',
  '-shortest',
  '-c:v',
  'mpeg4',
  '-c:a',
  'aac',
]);
/**
 * One second of sound without a picture track, matching the duration of 1 that storeAll declares.
 */
const AUDIO = made('a.m4a', ['-f', 'lavfi', '-i', 'sine=duration=1', '-c:a', 'aac']);
// Both results are in memory by now, so the directory can go before the tests start. A further
// call of made has to stand above this line, or ffmpeg finds no directory to write to.
rmSync(work, { recursive: true, force: true });

/**
 * Sends no token, so a 200 also shows that the address plays without a login. Status, type and
 * body come back together to be compared in a single toEqual.
 */
const bytesOf = async (url: string, headers: Record<string, string> = {}) => {
  const response = await fetch(url, { headers });
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    bytes: Buffer.from(await response.arrayBuffer()),
  };
};

describe.each(DIALECTS)('the road of a live code (%s)', (dialect) => {
  const server = useTestServer(dialect);

  // Reads the article as its owner and hands on the body without looking at the status.
  const info = async (id: string) =>
    (await server.request('GET', `/api/articles/${id}/`, { token: server.token })).body;
  // Polls up to 200 times with 50 ms between, so roughly ten seconds plus the requests themselves.
  // A falsy media_trans counts as finished, a missing one too, so the id must belong to an article
  // that exists.
  const untilProcessed = async (id: string) => {
    for (let i = 0; i < 200; i += 1) {
      const body = await info(id);
      if (!body.media_trans) return body;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error('media still processing');
  };

  // Each call creates new uploads, so tests share no ids. The answer keeps the order of the
  // request, which is what the destructuring below relies on: picture, video, audio.
  async function storeAll() {
    const { upload_list: list } = await askUploads(server, server.token, [
      { type: 1, size: PNG_BYTES.length, path: '_doc/p.png', id: 'ImageItem0000001' },
      { type: 3, size: VIDEO.length, path: '_doc/v.mp4', id: 'VideoItem0000001', duration: 2 },
      { type: 2, size: AUDIO.length, path: '_doc/a.m4a', id: 'AudioItem0000001', duration: 1 },
    ]);
    const [picture, video, audio] = list;
    // The picture form reports its outcome in a JSON body, so that is parsed rather than the
    // status being read.
    expect(JSON.parse((await postPicture(picture.upload_auth, PNG_BYTES)).text).Status).toBe('OK');
    expect((await putMedia(video.upload_auth, VIDEO)).status).toBe(200);
    expect((await putMedia(audio.upload_auth, AUDIO)).status).toBe(200);
    return { picture, video, audio };
  }

  // Of each argument only upload_id is read, which lets a test pass an upload in the wrong place.
  // The forged addresses and the forged error_msg are there to be dropped by the server.
  const page = (picture: Json, video: Json, audio: Json) => ({
    content_title: '产品说明',
    content_list: [
      {
        content_data: {
          type: 'image',
          // Addresses a client sends back are never kept.
          value: {
            image_info_list: [{ width: 64, height: 64 }],
            upload_id_list: [picture.upload_id],
            image_urls: ['https://evil.example/x.png'],
          },
        },
      },
      {
        content_data: {
          type: 'video',
          value: {
            vid: '',
            duration: 2,
            size: VIDEO.length,
            width: 96,
            height: 64,
            upload_id: video.upload_id,
            url: 'https://evil.example/v.mp4',
            snapshots: ['https://evil.example/s.jpg'],
          },
          error_msg: '伪造的错误',
        },
      },
      {
        content_data: {
          type: 'audio',
          value: { duration: 1, size: AUDIO.length, upload_id: audio.upload_id, url: 'https://evil.example/a.m4a' },
        },
      },
    ],
  });

  it('goes from upload_file to a counted scan with playable addresses whose bytes are the uploaded ones', async () => {
    const { picture, video, audio } = await storeAll();
    const created = await server.request('POST', '/api/articles/', {
      token: server.token,
      body: { title: '说明书', category: 1, qrcode_domain: 'm', content: page(picture, video, audio) },
    });
    expect(created.status).toBe(201);
    const id = created.body.id;

    const body = await untilProcessed(id);
    // Same order as in page: image, video, audio.
    const [image, clip, voice] = body.content.content_list.map((item: Json) => item.content_data);
    // Searching the serialized content catches a forged address in whichever field it might
    // survive.
    expect(JSON.stringify(body.content)).not.toContain('evil.example');
    expect(clip.error_msg).toBeUndefined();
    // The upload ids stay, so that publishing again uploads nothing.
    expect(image.value.upload_id_list).toEqual([picture.upload_id]);
    expect(clip.value.upload_id).toBe(video.upload_id);
    expect(voice.value.upload_id).toBe(audio.upload_id);
    // The picture does not count here: only video and audio make up the size that a scan is
    // charged for.
    expect(body.refer_total_size).toBe(VIDEO.length + AUDIO.length);

    expect(await bytesOf(image.value.image_urls[0])).toEqual({ status: 200, type: 'image/png', bytes: PNG_BYTES });
    expect(await bytesOf(clip.value.url)).toEqual({ status: 200, type: 'video/mp4', bytes: VIDEO });
    expect(await bytesOf(voice.value.url)).toEqual({ status: 200, type: 'audio/mp4', bytes: AUDIO });
    // The server makes this image itself, so there are no bytes to compare with; the three bytes
    // that open a JPEG are checked instead.
    const snapshot = await bytesOf(clip.value.snapshots[0]);
    expect(snapshot.type).toBe('image/jpeg');
    expect(snapshot.bytes.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    // An HTTP range includes both ends, while subarray leaves out its end: 100-1099 is 1000 bytes,
    // hence subarray(100, 1100).
    const ranged = await bytesOf(clip.value.url, { range: 'bytes=100-1099' });
    expect(ranged).toEqual({ status: 206, type: 'video/mp4', bytes: VIDEO.subarray(100, 1100) });

    // Read after the downloads above and before the scan, so the difference further down belongs
    // to the scan alone.
    const usageBefore = (await server.request('GET', '/api/get_usage/', { token: server.token })).body;
    const scan = await fetch(`${server.url}/a/${id}/`, { headers: { 'user-agent': PHONE_AGENT } });
    const html = await scan.text();
    // The scan page names the same media by path on its own origin.
    expect(html).toContain(new URL(clip.value.url).pathname);
    // The page title is taken from content_title, not from the article's own title, 说明书.
    expect(html).toContain('<title>产品说明</title>');
    let after = await info(id);
    // The view may be counted after the page is answered, so this waits up to about five seconds
    // for it. The loop stops at the first non-zero value; the check after it insists on exactly
    // one.
    for (let i = 0; i < 100 && after.view_times === 0; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      after = await info(id);
    }
    expect(after.view_times).toBe(1);

    // The day must be that of the display time zone, since the log is queried and answered in it;
    // around midnight the UTC day would differ.
    const today = formatDisplayTime(Date.now(), server.ctx.settings.displayTimeZone).slice(0, 10);
    const log = await server.request(
      'GET',
      `/api/scan_log_list/?period=0&start_date=${today}%2000:00:00&end_date=${today}%2023:59:59&article_id=${id}`,
      { token: server.token },
    );
    // Scans are grouped by the hour, so minutes and seconds are zero. The hour itself is left open
    // because the test runs at any time.
    expect(log.body).toEqual([
      { add_time: expect.stringMatching(new RegExp(`^${today} \\d\\d:00:00$`)), total_scan_times: 1 },
    ]);
    const usageAfter = (await server.request('GET', '/api/get_usage/', { token: server.token })).body;
    // One scan costs the full size of video and audio, although neither file is fetched between
    // the two readings.
    expect(usageBefore.free_traffic_size - usageAfter.free_traffic_size).toBe(VIDEO.length + AUDIO.length);
    // A lower bound, because whatever else this account has stored counts as well.
    expect(usageAfter.storage_free_used_total).toBeGreaterThanOrEqual(PNG_BYTES.length + VIDEO.length + AUDIO.length);
  });

  it('refuses content naming another account’s upload, one not yet stored, or one of another kind', async () => {
    const { picture, video, audio } = await storeAll();
    const stranger = await server.login(freshPhone());
    const save = (asToken: string, content: Json) =>
      server.request('POST', '/api/articles/', {
        token: asToken,
        body: { title: 't', category: 1, qrcode_domain: 'm', content },
      });
    // The content is valid for its owner; only the token differs.
    expect((await save(stranger, page(picture, video, audio))).status).toBe(400);
    // A permission is requested but nothing is sent, so this upload stays pending.
    const [unsent] = (
      await askUploads(server, server.token, [{ type: 3, size: 10, path: '/v.mp4', id: 'x', duration: 1 }])
    ).upload_list;
    expect((await save(server.token, page(picture, unsent, audio))).status).toBe(400);
    // Audio and video change places: both uploads are stored and owned by the account, and only
    // their kind is wrong.
    const swapped = await save(server.token, page(picture, audio, video));
    expect(swapped.status).toBe(400);
    expect(swapped.body.content[0]).toContain('类型不符');
  });

  it('marks an item whose file cannot be processed with error_msg', async () => {
    // Begins like an MP4, with a box length of 0x18 and ftypisom, followed by 2000 bytes of the
    // letter A. The upload itself is therefore accepted, and the fault shows only in processing.
    const garbage = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(2000, 0x41)]);
    const [broken] = (
      await askUploads(server, server.token, [{ type: 3, size: garbage.length, path: '/v.mp4', id: 'x', duration: 1 }])
    ).upload_list;
    expect((await putMedia(broken.upload_auth, garbage)).status).toBe(200);
    const created = await server.request('POST', '/api/articles/', {
      token: server.token,
      body: articleBody('坏视频', {
        type: 'video',
        value: { vid: '', duration: 1, size: garbage.length, width: 1, height: 1, upload_id: broken.upload_id },
      }),
    });
    const body = await untilProcessed(created.body.id);
    expect(body.content.content_list[0].content_data.error_msg).toBe(MEDIA_ERRORS.unreadable);
    // A file that cannot be played adds nothing to the size charged per scan.
    expect(body.refer_total_size).toBe(0);
  });
});
