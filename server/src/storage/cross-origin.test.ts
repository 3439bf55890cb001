/*
 * Drives a running test server over HTTP, once for each entry of DIALECTS, to check which origin
 * its upload and media addresses carry and which CORS headers its storage paths answer. Most tests
 * first ask the upload API for permissions through `askAt`, then use what comes back: a picture
 * goes out as a form post, a video as a PUT. The preflight table needs no upload, since it sends
 * bare OPTIONS requests. The server is shared by the tests of one dialect, and each test asks for
 * its own uploads.
 */
import { describe, expect, it } from 'vitest';
import { DIALECTS, type Json, useTestServer } from '../test/harness.ts';
import { articleBody, decodeVodAuth, MP4_BYTES, PNG_BYTES, postPicture, putMedia } from './test-client.ts';

// A page on one origin uploading to and playing from this server's storage: the addresses handed
// out follow the origin the request came to, and the storage paths answer a browser's cross-origin
// questions for the app's origins only.

const DEV_SERVER = 'http://localhost:5173';
/**
 * Not one of the app's origins: its preflight is refused, while a plain read is served without the
 * allow-origin header.
 */
const STRANGER = 'https://elsewhere.example';

describe.each(DIALECTS)('storage across origins (%s)', (dialect) => {
  const server = useTestServer(dialect);
  // The test server's public address is http://127.0.0.1:<port>/; localhost is another origin of it.
  const localhost = () => server.url.replace('127.0.0.1', 'localhost');

  // The base decides the Host header, which is what the tests vary; token and entries stay the
  // same. Callers destructure the answer by position, so it has to keep the order of `entries`.
  async function askAt(base: string, entries: Json[]): Promise<Json[]> {
    const response = await fetch(`${base}/api/ali_upload/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `token ${server.token}` },
      body: JSON.stringify({ upload_list: entries }),
    });
    return ((await response.json()) as Json).upload_list;
  }
  // The declared size is the exact byte count because the server caps the body at the smaller of
  // the policy's maximum and this size; one byte less would end in EntityTooLarge.
  const pictureEntry = { type: 1, size: PNG_BYTES.length, path: '/tmp/p.png', id: 'item0000000000001' };
  const videoEntry = { type: 3, size: MP4_BYTES.length, path: '/tmp/v.mp4', id: 'item0000000000002', duration: 2 };

  it('hands out storage and media addresses on the origin the app reached, codes on the public one', async () => {
    const [picture, video] = await askAt(localhost(), [pictureEntry, videoEntry]);
    expect(picture.upload_auth.host).toBe(`${localhost()}/oss/`);
    // The storage's callback is the public address's: a real bucket calls it from outside.
    const callback = JSON.parse(Buffer.from(picture.upload_auth.callback, 'base64').toString('utf8'));
    expect(callback.callbackUrl).toBe(`${server.url}/api/oss_callback/`);
    expect(decodeVodAuth(video.upload_auth).address.Endpoint).toBe(`${localhost()}/vod`);

    // The checks on the form cover key, policy, access key id and signature but no host, so fields
    // issued through localhost are accepted as they stand.
    expect((await postPicture(picture.upload_auth, PNG_BYTES)).status).toBe(200);
    const item = { type: 'image', value: { upload_id_list: [picture.upload_id], image_info_list: [] } };
    const created = await server.request('POST', '/api/articles/', {
      token: server.token,
      body: articleBody('跨源', item),
    });
    // Read through localhost on purpose: the image address is expected on the origin of this
    // request, while `qrcode_top_domain` stays on the public one.
    const read = (await (
      await fetch(`${localhost()}/api/articles/${created.body.id}/`, {
        headers: { authorization: `token ${server.token}` },
      })
    ).json()) as Json;
    expect(read.content.content_list[0].content_data.value.image_urls).toEqual([
      `${localhost()}/media/${picture.upload_id}`,
    ]);
    expect(read.qrcode_top_domain).toBe(`${server.url}/`);
  });

  it('ignores a Host that is not a host name', async () => {
    const [picture] = await askAt(server.url, [pictureEntry]);
    expect(picture.upload_auth.host).toBe(`${server.url}/oss/`);
    // `node:http` sends the Host header exactly as given, which this case depends on.
    const { request } = await import('node:http');
    const answer = await new Promise<Json>((resolve, reject) => {
      const body = JSON.stringify({ upload_list: [pictureEntry] });
      const sent = request(
        `${server.url}/api/ali_upload/`,
        {
          method: 'POST',
          headers: {
            host: 'evil.example/x?',
            'content-type': 'application/json',
            authorization: `token ${server.token}`,
          },
        },
        (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () => resolve(JSON.parse(text)));
        },
      );
      // Without this listener a failed connection would not settle the promise through `reject`.
      sent.on('error', reject);
      sent.end(body);
    });
    expect(answer.upload_list[0].upload_auth.host).toBe(`${server.url}/oss/`);
  });

  describe('preflights', () => {
    // Node's fetch sends no preflight of its own, so the OPTIONS request a browser would make is
    // written out by hand.
    const preflight = (path: string, headers: Record<string, string>) =>
      fetch(`${server.url}${path}`, { method: 'OPTIONS', headers });

    // Columns are test name, path, request headers and expected status. The origin 'public' is a
    // placeholder, because the table is built while tests are collected and `server.url` is read
    // only inside the test body.
    it.each<[string, string, Record<string, string>, number]>([
      [
        'the dev server’s form post of a picture',
        '/oss/',
        { origin: DEV_SERVER, 'access-control-request-method': 'POST' },
        204,
      ],
      [
        'the dev server’s signed PutObject',
        '/vod/vessoly-media/media/AAAAAAAAAAAAAAAAAAAAAAAA',
        {
          origin: DEV_SERVER,
          'access-control-request-method': 'PUT',
          'access-control-request-headers': 'authorization,content-md5,content-type,x-oss-date,x-oss-security-token',
        },
        204,
      ],
      [
        'the public origin reading media with a range',
        '/media/AAAAAAAAAAAAAAAAAAAAAAAA',
        { origin: 'public', 'access-control-request-method': 'GET', 'access-control-request-headers': 'range' },
        204,
      ],
      ['another site', '/oss/', { origin: STRANGER, 'access-control-request-method': 'POST' }, 403],
      [
        'a method storage does not take',
        '/media/AAAAAAAAAAAAAAAAAAAAAAAA',
        { origin: DEV_SERVER, 'access-control-request-method': 'DELETE' },
        403,
      ],
      [
        'a header no upload client sends',
        '/oss/',
        { origin: DEV_SERVER, 'access-control-request-method': 'POST', 'access-control-request-headers': 'cookie' },
        403,
      ],
    ])('%s', async (_name, path, asked, status) => {
      const headers: Record<string, string> = {
        ...asked,
        origin: asked.origin === 'public' ? server.url : asked.origin,
      };
      const answer = await preflight(path, headers);
      expect(answer.status).toBe(status);
      if (status === 204) {
        // The caller's own origin has to come back, not a wildcard.
        expect(answer.headers.get('access-control-allow-origin')).toBe(headers.origin);
        expect(answer.headers.get('access-control-allow-methods')).toContain(headers['access-control-request-method']);
        const asked = headers['access-control-request-headers'];
        // The granted list keeps the order asked and differs only in spacing:
        // 'authorization,content-md5' comes back as 'authorization, content-md5'.
        if (asked) expect(answer.headers.get('access-control-allow-headers')).toBe(asked.split(',').join(', '));
      } else {
        expect(answer.headers.get('access-control-allow-origin')).toBeNull();
      }
    });
  });

  it('lets the page read the answers of an upload and of the media, ETag included', async () => {
    const [picture, video] = await askAt(server.url, [pictureEntry, videoEntry]);
    const form = new FormData();
    for (const [name, value] of Object.entries({
      key: picture.upload_auth.key,
      policy: picture.upload_auth.policy,
      OSSAccessKeyId: picture.upload_auth.accessid,
      signature: picture.upload_auth.signature,
      callback: picture.upload_auth.callback,
    }))
      form.append(name, value as string);
    // The file goes last: the server checks the fields as soon as the file part begins and ignores
    // any that follow it.
    form.append('file', new Blob([PNG_BYTES]), 'p.png');
    const posted = await fetch(picture.upload_auth.host, {
      method: 'POST',
      body: form,
      headers: { origin: DEV_SERVER },
    });
    expect(posted.status).toBe(200);
    expect(posted.headers.get('access-control-allow-origin')).toBe(DEV_SERVER);

    const put = await putMedia(video.upload_auth, MP4_BYTES, { origin: DEV_SERVER });
    expect(put.status).toBe(200);
    expect(put.headers.get('access-control-allow-origin')).toBe(DEV_SERVER);
    // Scripts on another origin can read just a few basic response headers unless more are
    // exposed, and ETag is not among those.
    expect(put.headers.get('access-control-expose-headers')).toContain('ETag');

    const played = await fetch(`${server.url}/media/${video.upload_id}`, { headers: { origin: DEV_SERVER } });
    expect(played.headers.get('access-control-allow-origin')).toBe(DEV_SERVER);
    // The allow-origin value changes with the caller, so a cache must not reuse one origin's
    // answer for another.
    expect(played.headers.get('vary')).toContain('Origin');
    const refused = await fetch(`${server.url}/media/${video.upload_id}`, { headers: { origin: STRANGER } });
    // CORS governs whether a script may read the answer, not whether it is sent, so the status
    // stays 200 and only the header is absent.
    expect(refused.status).toBe(200);
    expect(refused.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('carries the headers on a refusal too, so the page can read why', async () => {
    const [video] = await askAt(server.url, [videoEntry]);
    const answer = await putMedia(video.upload_auth, MP4_BYTES, { origin: DEV_SERVER, secret: 'wrong-secret' });
    expect(answer.status).toBe(403);
    // Lacking this header, a browser would report a bare network error and hide the 403 from the
    // page.
    expect(answer.headers.get('access-control-allow-origin')).toBe(DEV_SERVER);
  });
});
