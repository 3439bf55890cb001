/*
 * Exercises the bucket side of picture uploads over real HTTP: issued post policies, signed
 * callbacks, the redirect to the stored object and the signed delete. One server, one login and
 * one loopback listener serve the whole suite, while every test starts from an upload permission
 * of its own. Callbacks are signed here with RSA over MD5, then judged both by the HTTP answer and
 * by the upload's row in the database. Two arrays record what reaches the listener, which lets
 * tests assert on requests the server makes by itself.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUpload } from '../uploads/queries.ts';
import { freshPhone, startTestServer, type TestServer } from '../test/harness.ts';
import { hmacSha1Base64 } from './credentials.ts';
import { callbackStringToSign } from './remote.ts';
import { askUploads } from './test-client.ts';

// A stand-in for the real storage service on loopback: it hands out its callback public key and
// takes signed deletes, so the server's side of a real bucket can be tested end to end.

const ownKeys = generateKeyPairSync('rsa', { modulusLength: 1024 });
/**
 * The listener never serves this key, so a signature made with it is well formed and fails only at
 * verification.
 */
const foreignKeys = generateKeyPairSync('rsa', { modulusLength: 1024 });

describe('a real bucket for pictures', () => {
  let server: TestServer;
  let token: string;
  let service: Server;
  let serviceUrl: string;
  // Grows over the whole suite, and the server caches a fetched key, so tests compare the length
  // before and after instead of expecting a fixed count.
  const keyFetches: string[] = [];
  const deletes: IncomingMessage[] = [];

  beforeAll(async () => {
    service = createServer((request, response) => {
      if (request.method === 'GET') {
        keyFetches.push(request.url ?? '');
        response.end(ownKeys.publicKey.export({ type: 'spki', format: 'pem' }));
      } else {
        deletes.push(request);
        response.statusCode = 204;
        response.end();
      }
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun; the
    // settings below are built from it.
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    const port = (service.address() as { port: number }).port;
    serviceUrl = `http://127.0.0.1:${port}`;
    server = await startTestServer('sqlite');
    // The callback route reads this setting on each request, so filling it in after the start is
    // enough. The allowed key host carries the port because the route compares the URL's host with
    // its port.
    server.ctx.settings.media.bucket = {
      host: serviceUrl,
      name: 'real-bucket',
      accessKeyId: 'AK-real',
      accessKeySecret: 'SK-real',
      callbackKeyHosts: [`127.0.0.1:${port}`],
    };
    token = await server.login(freshPhone());
  });
  afterAll(async () => {
    await server.close();
    await new Promise((resolve) => service.close(resolve));
  });

  // The declared size of 500 is the bound the callbacks are measured against: 400 fits, 501 does
  // not.
  const permission = async () =>
    (await askUploads(server, token, [{ type: 1, size: 500, path: '/p.jpg', id: 'i' }])).upload_list[0];
  const keyAddress = (url: string) => Buffer.from(url).toString('base64');

  // With no options this yields a callback the server accepts; an option spoils one part of it. A
  // given signature is sent as it is, and privateKey then has no effect.
  function callback(
    body: string,
    options: { privateKey?: typeof ownKeys.privateKey; keyUrl?: string; signature?: string } = {},
  ) {
    const signature =
      options.signature ??
      sign(
        'md5',
        Buffer.from(callbackStringToSign('/api/oss_callback/', body)),
        options.privateKey ?? ownKeys.privateKey,
      ).toString('base64');
    return fetch(`${server.url}/api/oss_callback/`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        authorization: signature,
        'x-oss-pub-key-url': keyAddress(options.keyUrl ?? `${serviceUrl}/callback_pub_key_v1.pem`),
      },
      body,
    });
  }
  // The slash stays encoded as %2F because the signature covers the body as sent; form parsing
  // later turns it into img/<id>.
  const bodyFor = (uploadId: string, size = 400, mimeType = 'image/jpeg') =>
    `bucket=real-bucket&object=img%2F${uploadId}&size=${size}&mimeType=${encodeURIComponent(mimeType)}`;

  it('issues post policies for the bucket, signed with its key, calling back to this server', async () => {
    const entry = await permission();
    expect(entry.upload_auth.host).toBe(`${serviceUrl}/`);
    expect(entry.upload_auth.accessid).toBe('AK-real');
    expect(entry.upload_auth.signature).toBe(hmacSha1Base64('SK-real', entry.upload_auth.policy));
    expect(JSON.parse(Buffer.from(entry.upload_auth.callback, 'base64').toString()).callbackUrl).toBe(
      `${server.url}/api/oss_callback/`,
    );
  });

  // The boolean says whether the key may be fetched before the refusal. The first two cases need
  // the key to find the mismatch (the first signs size=1 but sends size=400); the last two must be
  // refused before any outgoing request.
  it.each<[string, (id: string) => Promise<Response>, boolean]>([
    [
      'a body changed after signing',
      (id) =>
        callback(bodyFor(id), {
          signature: sign(
            'md5',
            Buffer.from(callbackStringToSign('/api/oss_callback/', bodyFor(id, 1))),
            ownKeys.privateKey,
          ).toString('base64'),
        }),
      true,
    ],
    ['a signature by another key', (id) => callback(bodyFor(id), { privateKey: foreignKeys.privateKey }), true],
    [
      'a public key on a host not allowed',
      (id) => callback(bodyFor(id), { keyUrl: 'http://keys.example.invalid/k.pem' }),
      false,
    ],
    [
      'no signature at all',
      (id) => fetch(`${server.url}/api/oss_callback/`, { method: 'POST', body: bodyFor(id) }),
      false,
    ],
  ])('refuses a callback with %s and marks nothing stored', async (_name, send, mayFetchKey) => {
    const entry = await permission();
    const before = keyFetches.length;
    expect((await send(entry.upload_id)).status).toBe(403);
    expect((await findUpload(server.ctx.db, entry.upload_id))?.status).toBe('pending');
    if (!mayFetchKey) expect(keyFetches.length).toBe(before);
  });

  // These callbacks carry valid signatures, so they get past the 403 checks and must fail on their
  // content with 400.
  it.each([
    ['larger than asked for', (id: string) => bodyFor(id, 501)],
    ['not a picture', (id: string) => bodyFor(id, 400, 'text/html')],
    ['not an issued object', () => bodyFor('A'.repeat(24))],
  ])('refuses a signed callback for an object %s', async (_name, body) => {
    const entry = await permission();
    expect((await callback(body(entry.upload_id))).status).toBe(400);
    expect((await findUpload(server.ctx.db, entry.upload_id))?.status).toBe('pending');
  });

  it('marks the picture stored on a verified callback, plays it from the bucket and deletes it there when unused', async () => {
    const entry = await permission();
    const answer = await callback(bodyFor(entry.upload_id));
    expect(await answer.json()).toEqual({ Status: 'OK', upload_id: entry.upload_id, size: 400 });
    expect(await findUpload(server.ctx.db, entry.upload_id)).toMatchObject({
      status: 'stored',
      stored_size: 400,
      content_type: 'image/jpeg',
    });
    // Following the redirect would reach the listener's GET branch, which answers with the public
    // key, so the 302 itself is inspected.
    const media = await fetch(`${server.url}/media/${entry.upload_id}`, { redirect: 'manual' });
    expect(media.status).toBe(302);
    expect(media.headers.get('location')).toBe(`${serviceUrl}/img/${entry.upload_id}`);

    // Seconds to milliseconds, plus one second to land past the limit: a lifetime of 60 would give
    // 61000.
    const grace = server.ctx.settings.media.uploadAuthTtlSec * 1000 + 1000;
    server.advanceClock(grace);
    try {
      const cleared = await server.request('GET', '/api/clear_storage/?action=1', { token });
      expect(cleared.body.total_num).toBe(1);
    } finally {
      // The server is shared, so its clock is put back even when an assertion fails.
      server.advanceClock(-grace);
    }
    const sent = deletes.at(-1);
    expect(sent?.url).toBe(`/img/${entry.upload_id}`);
    // The date is taken from the received request because the delete signs the wall-clock time,
    // which the test cannot know beforehand.
    const date = String(sent?.headers.date);
    expect(sent?.headers.authorization).toBe(
      `OSS AK-real:${hmacSha1Base64('SK-real', `DELETE\n\n\n${date}\n/real-bucket/img/${entry.upload_id}`)}`,
    );
    expect(await findUpload(server.ctx.db, entry.upload_id)).toBeUndefined();
  });
});
