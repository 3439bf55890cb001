/*
 * Drives the built-in storage over HTTP on each dialect: it asks for an upload permission, sends
 * bytes with it, often altered in one detail, and checks the status and what is left behind.
 * Pictures go through the posted form and videos through the signed PUT, and both are read back
 * from the /media address. The refusal tests finish by looking at the database row, the storage
 * folders and the public address together. One server is shared by the tests of a dialect, so a
 * test that moves its clock has to move it back.
 */
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, type Json, useTestServer } from '../test/harness.ts';
import { findUpload } from '../uploads/queries.ts';
import {
  askUploads,
  decodeVodAuth,
  forgePolicy,
  MP4_BYTES,
  PNG_BYTES,
  postPicture,
  putMedia,
  type PutOptions,
} from './test-client.ts';

/**
 * Lower-case hex, the form in which the V4 cases below pass a payload hash.
 */
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe.each(DIALECTS)('built-in storage (%s)', (dialect) => {
  const server = useTestServer(dialect);

  // The size is what the permission is asked for, not what is later sent. It defaults to the
  // length of the sample bytes, so a test that sends other bytes must pass their length or expect
  // a refusal.
  const picture = (size = PNG_BYTES.length) => ({ type: 1, size, path: '/tmp/p.png', id: 'item0000000000001' });
  const video = (size = MP4_BYTES.length) => ({
    type: 3,
    size,
    path: '/tmp/v.mp4',
    id: 'item0000000000002',
    duration: 3,
  });

  async function permission(entry: Json): Promise<Json> {
    return (await askUploads(server, server.token, [entry])).upload_list[0];
  }

  /** Nothing of the upload reached storage: no object, no half-written file, the permission still open. */
  async function expectNothingStored(uploadId: string) {
    // The permission is still open only while the row is pending. The route serves just stored or
    // deleting rows, so the 404 at the end follows from the same status as seen from outside.
    const row = await findUpload(server.ctx.db, uploadId);
    expect(row?.status).toBe('pending');
    const dir = server.ctx.settings.media.storageDir;
    expect(readdirSync(`${dir}/objects`).filter((name) => name.startsWith(uploadId))).toEqual([]);
    // The whole tmp folder must be empty, not just free of this id, so call this only when no
    // other transfer is running on the server.
    expect(readdirSync(`${dir}/tmp`)).toEqual([]);
    expect((await fetch(`${server.url}/media/${uploadId}`)).status).toBe(404);
  }

  it('stores a posted picture, answers the callback and serves the same bytes as a picture', async () => {
    const entry = await permission(picture());
    const answer = await postPicture(entry.upload_auth, PNG_BYTES);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toMatchObject({ Status: 'OK', upload_id: entry.upload_id });
    const served = await fetch(`${server.url}/media/${entry.upload_id}`);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG_BYTES);
    // The same permission cannot replace the stored file.
    expect((await postPicture(entry.upload_auth, PNG_BYTES)).status).toBe(409);
  });

  describe('refuses a picture post and stores nothing', () => {
    const policyOf = (auth: Json) => JSON.parse(Buffer.from(auth.policy, 'base64').toString('utf8'));

    // Each row gives a name, the form fields to replace, the bytes to post and the expected
    // status. The replacements are functions because they need the permissions granted inside the
    // test. Fields that fail the signature or policy check answer 403; an incomplete form or
    // unacceptable file content answers 400.
    it.each<[string, (auth: Json, other: Json) => Record<string, string | undefined>, Buffer, number]>([
      ['a tampered signature', () => ({ signature: 'AAAAAAAAAAAAAAAAAAAAAAAAAAA=' }), PNG_BYTES, 403],
      [
        'a policy widened without re-signing',
        (auth) => {
          // Only the policy text is replaced, raising the size limit to 1e9, while the signature
          // still belongs to the old text. The two no longer agree, so the wider limit must not
          // take effect.
          const policy = policyOf(auth);
          policy.conditions[2] = ['content-length-range', 1, 1e9];
          return { policy: Buffer.from(JSON.stringify(policy)).toString('base64') };
        },
        PNG_BYTES,
        403,
      ],
      [
        'a policy signed with a foreign secret',
        (auth) => forgePolicy(policyOf(auth), 'not-the-storage-secret-at-all'),
        PNG_BYTES,
        403,
      ],
      ['a foreign access key id', () => ({ OSSAccessKeyId: 'someone-else' }), PNG_BYTES, 403],
      ['a key other than the signed one', (_auth, other) => ({ key: other.key }), PNG_BYTES, 403],
      [
        'another permission’s valid policy for this key',
        (auth, other) => ({ key: auth.key, policy: other.policy, signature: other.signature }),
        PNG_BYTES,
        403,
      ],
      ['a missing signature', () => ({ signature: undefined }), PNG_BYTES, 400],
      ['a file over the policy’s size', () => ({}), Buffer.concat([PNG_BYTES, Buffer.alloc(1)]), 400],
      [
        'a file that is not a picture',
        () => ({}),
        Buffer.from('<html><script>alert(1)</script></html>'.padEnd(PNG_BYTES.length)),
        400,
      ],
      ['an empty file', () => ({}), Buffer.alloc(0), 400],
    ])('%s', async (_name, tamper, bytes, status) => {
      // Two permissions are requested so that some rows can borrow the key, policy or signature of
      // the second, which are valid in themselves but belong to another object.
      const [entry, other] = (await askUploads(server, server.token, [picture(), picture()])).upload_list;
      if (!entry || !other) throw new Error('no permissions');
      const answer = await postPicture(entry.upload_auth, bytes, tamper(entry.upload_auth, other.upload_auth));
      expect(answer.status).toBe(status);
      expect(answer.text).toContain('<Error>');
      // This has to come before the last post, which succeeds and turns the pending row into a
      // stored one.
      await expectNothingStored(entry.upload_id);
      // The refusal did not burn the permission: the real file still goes through.
      expect((await postPicture(entry.upload_auth, PNG_BYTES)).status).toBe(200);
    });

    it('an expired policy', async () => {
      const entry = await permission(picture());
      // One second past the permission's lifetime. The finally block takes back the same amount,
      // otherwise later tests on this server would run with a shifted clock.
      server.advanceClock(server.ctx.settings.media.uploadAuthTtlSec * 1000 + 1000);
      try {
        expect((await postPicture(entry.upload_auth, PNG_BYTES)).status).toBe(403);
      } finally {
        server.advanceClock(-(server.ctx.settings.media.uploadAuthTtlSec * 1000 + 1000));
      }
      await expectNothingStored(entry.upload_id);
    });

    it('a form without the file part, or one that is not a form', async () => {
      const entry = await permission(picture());
      const form = new FormData();
      form.append('key', entry.upload_auth.key);
      expect((await fetch(entry.upload_auth.host, { method: 'POST', body: form })).status).toBe(400);
      // The routes accept any content type, so a text/plain body gets as far as the upload handler
      // and is refused there with 400 instead of by Fastify's own 415.
      expect(
        (
          await fetch(entry.upload_auth.host, {
            method: 'POST',
            body: 'key=x',
            headers: { 'content-type': 'text/plain' },
          })
        ).status,
      ).toBe(400);
      await expectNothingStored(entry.upload_id);
    });
  });

  it('stores a video sent as a signed PutObject', async () => {
    const entry = await permission(video());
    const answer = await putMedia(entry.upload_auth, MP4_BYTES);
    expect(answer.status).toBe(200);
    // Quoted, with 32 upper-case hex digits: the shape of an MD5 digest. This is the answer to the
    // PUT; the ETag used when serving is built from the id and size instead.
    expect(answer.headers.get('etag')).toMatch(/^"[0-9A-F]{32}"$/);
    const row = await findUpload(server.ctx.db, entry.upload_id);
    expect(row).toMatchObject({ status: 'stored', stored_size: MP4_BYTES.length, content_type: 'video/mp4' });
    expect((await putMedia(entry.upload_auth, MP4_BYTES)).status).toBe(409);
  });

  describe('takes the PutObject at every address a client derives from the endpoint, signed as documented', () => {
    type Where = 'endpoint' | 'path style' | 'virtual host' | 'virtual host of another bucket';
    // Returns only what differs from the client's default, so the endpoint case is empty. Path
    // style puts the bucket first in the path. Virtual host style names the bucket in the Host
    // header and leaves just the object key in the path, while the connection still goes to the
    // test server.
    function addressOf(where: Where, auth: Json): Pick<PutOptions, 'url' | 'host'> {
      const { address } = decodeVodAuth(auth);
      const port = new URL(server.url).port;
      if (where === 'endpoint') return {};
      if (where === 'path style') return { url: `${server.url}/${address.Bucket}/${address.FileName}` };
      const bucket = where === 'virtual host' ? address.Bucket : 'someone-elses';
      return { url: `${server.url}/${address.FileName}`, host: `${bucket}.localhost:${port}` };
    }
    // Functions, so that the times are taken when a case runs and not when the table is built. The
    // minute between them makes it visible which of the two dates was signed.
    const now = () => new Date().toUTCString();
    const minuteAgo = () => new Date(Date.now() - 60_000).toUTCString();

    // Each row names the address style, the signing options and the expected status. When both
    // dates are sent, x-oss-date is the one that must be signed: signing the older Date line gives
    // 403, although the request is otherwise the same as the row before it.
    it.each<[string, Where, () => PutOptions, number]>([
      ['Date', 'endpoint', () => ({}), 200],
      ['Date, path style', 'path style', () => ({}), 200],
      ['Date, virtual host', 'virtual host', () => ({}), 200],
      ['Date, another bucket’s host', 'virtual host of another bucket', () => ({}), 404],
      ['x-oss-date as the time line, as a browser must', 'endpoint', () => ({ ossDate: true }), 200],
      ['x-oss-date as the time line, path style', 'path style', () => ({ ossDate: true }), 200],
      ['x-oss-date over Date', 'path style', () => ({ bothDates: { date: minuteAgo(), ossDate: now() } }), 200],
      [
        'the Date line although x-oss-date was sent',
        'path style',
        () => ({ bothDates: { date: minuteAgo(), ossDate: now() }, timeLine: minuteAgo() }),
        403,
      ],
      // Signed so by app builds from before the documented rule; only their address still takes it.
      ['an empty time line at the app’s address', 'endpoint', () => ({ ossDate: true, timeLine: '' }), 200],
      ['an empty time line, path style', 'path style', () => ({ ossDate: true, timeLine: '' }), 403],
      // The official client sends UNSIGNED-PAYLOAD (tested in official-client.test.ts); a hash it
      // covers must be the body's.
      ['V4 covering the body’s hash', 'path style', () => ({ v4PayloadHash: sha256(MP4_BYTES) }), 200],
      ['V4 covering another body’s hash', 'path style', () => ({ v4PayloadHash: sha256(PNG_BYTES) }), 400],
    ])('%s', async (_name, where, options, status) => {
      const entry = await permission(video());
      const answer = await putMedia(entry.upload_auth, MP4_BYTES, {
        ...addressOf(where, entry.upload_auth),
        ...options(),
      });
      expect(answer.status).toBe(status);
      // A 200 alone does not prove the right bytes were kept, so they are read back; any other
      // status must leave the upload untouched.
      if (status === 200) {
        const served = await fetch(`${server.url}/media/${entry.upload_id}`);
        expect(Buffer.from(await served.arrayBuffer())).toEqual(MP4_BYTES);
      } else await expectNothingStored(entry.upload_id);
    });
  });

  it('lets only one of two simultaneous transfers to the same object store its bytes', async () => {
    const entry = await permission(video());
    // A copy, so the shared sample stays intact. It keeps the same length and differs only from
    // byte 100 on, so neither transfer can lose because of its size and the stored content shows
    // which one won.
    const other = Buffer.from(MP4_BYTES);
    other.fill(9, 100);
    const answers = await Promise.all([putMedia(entry.upload_auth, MP4_BYTES), putMedia(entry.upload_auth, other)]);
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
    // Either transfer may win. The stored bytes must equal those of the one that got 200, which
    // also rules out a mixture of both.
    const winner = answers[0].status === 200 ? MP4_BYTES : other;
    expect(Buffer.from(await (await fetch(`${server.url}/media/${entry.upload_id}`)).arrayBuffer())).toEqual(winner);
  });

  it('hands out temporary credentials scoped to one object', async () => {
    const entry = await permission(video());
    const { address, credentials } = decodeVodAuth(entry.upload_auth);
    // toEqual allows no additional fields. FileName includes the upload id, which ties the address
    // to a single object.
    expect(address).toEqual({
      Endpoint: `${server.url}/vod`,
      Bucket: expect.any(String),
      FileName: `media/${entry.upload_id}`,
    });
    expect(Object.keys(credentials).sort()).toEqual(['AccessKeyId', 'AccessKeySecret', 'Expiration', 'SecurityToken']);
    expect(Date.parse(credentials.Expiration)).toBeGreaterThan(Date.now());
    expect(credentials.AccessKeySecret).not.toContain(server.ctx.settings.media.storageSecret);
  });

  describe('refuses a video PUT and stores nothing', () => {
    // The options receive the second permission's auth, which only the row with another object's
    // credentials uses. Wrong or outdated credentials answer 403, while a body that does not match
    // the size or Content-MD5 answers 400.
    it.each<[string, (other: Json) => Parameters<typeof putMedia>[2], Buffer, number]>([
      ['a signature made with a wrong secret', () => ({ secret: 'guessed-secret' }), MP4_BYTES, 403],
      [
        'another object’s credentials',
        (other) => {
          // Secret, token and key id are swapped together, so they fit each other and the
          // signature is consistent. The only thing wrong is the object they were issued for.
          const { credentials } = decodeVodAuth(other);
          return {
            secret: credentials.AccessKeySecret,
            token: credentials.SecurityToken,
            accessKeyId: credentials.AccessKeyId,
          };
        },
        MP4_BYTES,
        403,
      ],
      ['a forged security token', () => ({ token: 'eyJ1IjoieCJ9.forged' }), MP4_BYTES, 403],
      ['an access key id that is not the token’s', () => ({ accessKeyId: 'STS.other' }), MP4_BYTES, 403],
      ['a stale Date', () => ({ date: new Date(Date.now() - 3600_000).toUTCString() }), MP4_BYTES, 403],
      ['a body larger than the entry', () => ({}), Buffer.concat([MP4_BYTES, Buffer.alloc(10)]), 400],
      ['a Content-MD5 that does not match', () => ({ contentMd5: 'AAAAAAAAAAAAAAAAAAAAAA==' }), MP4_BYTES, 400],
    ])('%s', async (_name, options, bytes, status) => {
      const [entry, other] = (await askUploads(server, server.token, [video(), video()])).upload_list;
      if (!entry || !other) throw new Error('no permissions');
      const answer = await putMedia(entry.upload_auth, bytes, options(other.upload_auth));
      expect(answer.status).toBe(status);
      await expectNothingStored(entry.upload_id);
    });

    it('a body that grows past the entry while streaming (no length given)', async () => {
      // The entry allows 1000 bytes and the second chunk alone has 1000, so together with the
      // first the limit is exceeded. A generator body has no Content-Length, so the excess can
      // only be noticed while the bytes arrive.
      const entry = await permission(video(1000));
      async function* chunks() {
        yield MP4_BYTES;
        yield Buffer.alloc(1000);
      }
      const answer = await putMedia(entry.upload_auth, chunks(), { contentMd5: '' });
      expect(answer.status).toBe(400);
      await expectNothingStored(entry.upload_id);
    });

    it('expired credentials', async () => {
      const entry = await permission(video());
      const later = server.ctx.settings.media.uploadAuthTtlSec * 1000 + 1000;
      server.advanceClock(later);
      try {
        // The Date header moves along with the server's clock. With the real time it would be
        // stale and could be refused for that, so the error code is checked as well to show that
        // expiry was the reason.
        const answer = await putMedia(entry.upload_auth, MP4_BYTES, {
          date: new Date(Date.now() + later).toUTCString(),
        });
        expect(answer.status).toBe(403);
        expect(answer.text).toContain('SecurityTokenExpired');
      } finally {
        server.advanceClock(-later);
      }
      await expectNothingStored(entry.upload_id);
    });
  });

  describe('serving', () => {
    let url: string;
    // The tail holds the values 0 to 255 once each, so a range that is off by one byte returns
    // visibly different content. The last 16 bytes, for example, are 240 to 255.
    const bytes = Buffer.concat([MP4_BYTES, Buffer.from(Array.from({ length: 256 }, (_, i) => i))]);

    beforeAll(async () => {
      const entry = await permission(video(bytes.length));
      expect((await putMedia(entry.upload_auth, bytes)).status).toBe(200);
      url = `${server.url}/media/${entry.upload_id}`;
    });

    // Start and end are arguments for subarray, whose end is exclusive, while Content-Range names
    // the last byte itself: 0 and 10 go with "bytes 0-9". An end past the file is cut to its last
    // byte. Several ranges in one header are not supported, so the whole file comes back with 200
    // and no Content-Range.
    it.each([
      ['bytes=0-9', 206, 0, 10, `bytes 0-9/${bytes.length}`],
      ['bytes=100-', 206, 100, bytes.length, `bytes 100-${bytes.length - 1}/${bytes.length}`],
      [
        'bytes=-16',
        206,
        bytes.length - 16,
        bytes.length,
        `bytes ${bytes.length - 16}-${bytes.length - 1}/${bytes.length}`,
      ],
      [`bytes=10-${bytes.length + 100}`, 206, 10, bytes.length, `bytes 10-${bytes.length - 1}/${bytes.length}`],
      ['bytes=0-1,5-6', 200, 0, bytes.length, null],
    ])('Range %s', async (range, status, start, end, contentRange) => {
      const response = await fetch(url, { headers: { range } });
      expect(response.status).toBe(status);
      expect(response.headers.get('content-range')).toBe(contentRange);
      expect(Buffer.from(await response.arrayBuffer())).toEqual(bytes.subarray(start, end));
    });

    it('answers 416 for a range past the end, 304 for a known ETag, headers for HEAD', async () => {
      // The first byte asked for equals the size, one past the last valid offset, which makes this
      // the smallest start that must be refused.
      const past = await fetch(url, { headers: { range: `bytes=${bytes.length}-` } });
      expect(past.status).toBe(416);
      expect(past.headers.get('content-range')).toBe(`bytes */${bytes.length}`);
      const full = await fetch(url);
      expect(full.headers.get('cache-control')).toContain('immutable');
      expect(full.headers.get('accept-ranges')).toBe('bytes');
      // If the header were missing, the empty fallback would count as no validator on the server,
      // the file would be sent in full and the 304 check below would fail.
      const etag = full.headers.get('etag') ?? '';
      expect((await fetch(url, { headers: { 'if-none-match': etag } })).status).toBe(304);
      const head = await fetch(url, { method: 'HEAD' });
      expect(head.headers.get('content-length')).toBe(String(bytes.length));
    });

    it('serves nothing for an upload that has no file yet, or an id that is not one', async () => {
      const entry = await permission(video());
      expect((await fetch(`${server.url}/media/${entry.upload_id}`)).status).toBe(404);
      // The encoded slashes keep this in one path segment, so it reaches the /media/:id route as a
      // single id. That id does not match the upload id pattern, and the answer is 404 before any
      // database lookup.
      expect((await fetch(`${server.url}/media/..%2F..%2Fetc%2Fpasswd`)).status).toBe(404);
    });
  });
});
