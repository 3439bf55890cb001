/*
 * Runs picture renditions end to end: a picture is uploaded to a test server, background jobs make
 * the smaller copies, and the tests read them back through an article and over HTTP. The jobs run
 * after the upload has been answered, so a test waits on idle() before it looks at renditions, row
 * states or directories. The first two groups run once per database dialect, the second with the
 * server's own jobs switched off so that a separate job runner can act as the next process. The
 * last group puts a small local HTTP server in the place of the storage bucket.
 */
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { generateKeyPairSync, sign } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { purgeClosedAccounts } from '../../accounts/purge.ts';
import { callbackStringToSign } from '../../storage/remote.ts';
import { articleBody, askUploads, PNG_BYTES, postPicture } from '../../storage/test-client.ts';
import {
  DIALECTS,
  freshPhone,
  startTestServer,
  useTestServer,
  type Json,
  type TestServer,
} from '../../test/harness.ts';
import { findUpload } from '../../uploads/queries.ts';
import { hasGpsTag, opaquePng, sidewaysPhoto } from './fixtures.ts';
import { createPictureVariantJobs, MAX_ATTEMPTS, VARIANT_LEASE_MS } from './jobs.ts';

/**
 * In milliseconds, the unit advanceClock takes: the purge test moves the clock by 31 of these.
 */
const DAY = 24 * 3600 * 1000;

/**
 * Asks for an upload slot of exactly the size of the bytes, then posts them with the authorisation
 * it was given. The path and client id are fixed, also for PNG pictures. It returns once the post
 * is answered, which may be before any rendition exists.
 */
async function uploadPicture(server: TestServer, token: string, bytes: Buffer): Promise<string> {
  const [entry] = (await askUploads(server, token, [{ type: 1, size: bytes.length, path: '/p.jpg', id: 'i' }]))
    .upload_list;
  expect((await postPicture(entry.upload_auth, bytes)).status).toBe(200);
  return entry.upload_id as string;
}

/**
 * Creates an article with one image block and reads it back, so the value returned is what the
 * server presents, not what was sent. The 400 × 300 sent here matches none of the pictures, so the
 * sizes the tests expect in image_variants can only come from the files. Uploads are listed in the
 * order given.
 */
async function articleOf(server: TestServer, token: string, uploadIds: string[]): Promise<Json> {
  const created = await server.request('POST', '/api/articles/', {
    token,
    body: articleBody('图片', {
      type: 'image',
      value: { image_info_list: uploadIds.map(() => ({ width: 400, height: 300 })), upload_id_list: uploadIds },
    }),
  });
  expect(created.status).toBe(201);
  const read = await server.request('GET', `/api/articles/${created.body.id}/`, { token });
  return { id: created.body.id, value: read.body.content.content_list[0].content_data.value };
}

/**
 * Reads the body to its end, so callers use the returned bytes and take only status and headers
 * from the response.
 */
const fetchBytes = async (url: string, headers: Record<string, string> = {}) => {
  const response = await fetch(url, { headers });
  return { response, bytes: Buffer.from(await response.arrayBuffer()) };
};

describe.each(DIALECTS)('picture renditions on the server (%s)', (dialect) => {
  const server = useTestServer(dialect);
  let photo: Buffer;
  beforeAll(async () => {
    // Stored as 2000 × 1500 but meant to be seen turned, hence the 1500 × 2000 expected of its
    // renditions below.
    photo = await sidewaysPhoto(2000, 1500);
  });

  it('offers sized renditions beside the picture and serves them like it', async () => {
    const uploadId = await uploadPicture(server, server.token, photo);
    // Without this wait the article could be read while the renditions are still being made, and
    // image_variants would be missing.
    await server.ctx.pictureVariants.idle();
    const { value } = await articleOf(server, server.token, [uploadId]);

    const address = `${server.ctx.publicBaseUrl()}media/${uploadId}`;
    expect(value.image_urls).toEqual([address]);
    const [sources] = value.image_variants;
    expect({ width: sources.width, height: sources.height }).toEqual({ width: 1500, height: 2000 });
    const byType = (type: string) => sources.files.filter((file: Json) => file.type === type);
    // The upright picture is 1500 wide, so the 1440 step still fits. The filter keeps the order of
    // the list, so this also checks that widths ascend.
    expect(byType('image/webp').map((file: Json) => file.width)).toEqual([480, 960, 1440]);
    expect(byType('image/jpeg').map((file: Json) => file.url)).toEqual(
      [480, 960, 1440].map((width) => `${address}/w${width}.jpg`),
    );

    // Checks what the article announces against what is delivered: the type in the header, and the
    // width by decoding the bytes.
    for (const file of sources.files) {
      const { response, bytes } = await fetchBytes(file.url);
      expect({ url: file.url, status: response.status, type: response.headers.get('content-type') }).toEqual({
        url: file.url,
        status: 200,
        type: file.type,
      });
      expect(response.headers.get('cache-control')).toContain('immutable');
      expect((await sharp(bytes).metadata()).width).toBe(file.width);
    }
    const [first] = sources.files;
    const etag = (await fetch(first.url)).headers.get('etag') ?? '';
    // Sending the ETag back must give 304, so a reader that holds the file does not load it again.
    expect((await fetch(first.url, { headers: { 'if-none-match': etag } })).status).toBe(304);
    // Both ends of a byte range count, so 0-9 is ten bytes.
    const part = await fetchBytes(first.url, { range: 'bytes=0-9' });
    expect([part.response.status, part.bytes.length]).toEqual([206, 10]);

    // The picture's own address now gives the upright full-size copy, without the location.
    const { response, bytes } = await fetchBytes(address);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    const meta = await sharp(bytes).metadata();
    expect({ width: meta.width, height: meta.height, exif: meta.exif }).toEqual({
      width: 1500,
      height: 2000,
      exif: undefined,
    });
    // Shows that the uploaded photo did carry a location; otherwise the missing exif above would
    // prove nothing.
    expect(hasGpsTag((await sharp(photo).metadata()).exif)).toBe(true);
    // The upload itself is kept as it came.
    expect(
      (await import('node:fs/promises').then((fs) => fs.readFile(server.ctx.store.objectPath(uploadId)))).equals(photo),
    ).toBe(true);

    // The names fail for different reasons. w481.jpg fits the name pattern but is not in this
    // picture's set, and full.png fits it too while the full copy here is a JPEG. w480.gif has an
    // extension the pattern does not allow. The encoded slash keeps ..%2Fsecret a single path
    // segment, so it reaches the route as a name and is turned down by the pattern.
    for (const name of ['w481.jpg', 'w480.gif', '..%2Fsecret', 'full.png'])
      expect((await fetch(`${address}/${name}`)).status).toBe(404);
  });

  it('serves a picture it cannot read exactly as uploaded, with no renditions', async () => {
    const uploadId = await uploadPicture(server, server.token, PNG_BYTES);
    await server.ctx.pictureVariants.idle();
    // Only the state 'ready' yields a rendition set. With 'failed', both the article and the
    // picture's address fall back to the upload.
    expect((await findUpload(server.ctx.db, uploadId))?.variants_state).toBe('failed');
    const { value } = await articleOf(server, server.token, [uploadId]);
    // With no renditions for its only picture, the article leaves the field out altogether; the
    // next test shows the mixed case.
    expect(value.image_variants).toBeUndefined();
    const { bytes } = await fetchBytes(value.image_urls[0]);
    expect(bytes.equals(PNG_BYTES)).toBe(true);
  });

  it('lists the pictures in order, null for one without renditions', async () => {
    const good = await uploadPicture(server, server.token, await opaquePng(800, 600));
    const bad = await uploadPicture(server, server.token, PNG_BYTES);
    await server.ctx.pictureVariants.idle();
    // The reverse of the upload order, so the result must follow the article's list and not the
    // time of upload. The null keeps positions aligned with upload_id_list.
    const { value } = await articleOf(server, server.token, [bad, good]);
    expect(value.image_variants[0]).toBeNull();
    expect(value.image_variants[1]).toMatchObject({ width: 800, height: 600 });
  });

  it('never stores renditions a client sends back, and takes them from an old editor without complaint', async () => {
    const uploadId = await uploadPicture(server, server.token, await opaquePng(800, 600));
    await server.ctx.pictureVariants.idle();
    const { id, value } = await articleOf(server, server.token, [uploadId]);
    // Everything the server sent is returned as an editor would do, but with the renditions
    // replaced by one at a foreign address.
    const forged = { ...value, image_variants: [{ width: 1, height: 1, files: [{ url: 'https://elsewhere/x.jpg' }] }] };
    const saved = await server.request('PUT', `/api/articles/${id}/`, {
      token: server.token,
      body: { content: { content_title: '', content_list: [{ content_data: { type: 'image', value: forged } }] } },
    });
    expect(saved.status).toBe(200);
    // Looks at the row itself, because a read through the API adds the renditions again and would
    // hide a stored copy.
    const stored = await server.ctx.db.selectFrom('articles').select('content').where('id', '=', id).executeTakeFirst();
    expect(stored?.content).not.toContain('image_variants');
    const read = await server.request('GET', `/api/articles/${id}/`, { token: server.token });
    // Equal to the first read: the list is built from the upload's row, so the forged entry leaves
    // no trace.
    expect(read.body.content.content_list[0].content_data.value.image_variants).toEqual(value.image_variants);
  });

  it('deletes the renditions with the picture: the clean-up and the account purge', async () => {
    const unused = await uploadPicture(server, server.token, await opaquePng(800, 600));
    const phone = freshPhone();
    // A second account owns the other picture, so closing it leaves the account that runs the
    // clean-up untouched.
    const leaving = await server.login(phone);
    const purged = await uploadPicture(server, leaving, await opaquePng(800, 600));
    await server.ctx.pictureVariants.idle();
    const dirs = [unused, purged].map((id) => server.ctx.store.variantDir(id));
    // Both directories must exist first, or their absence later would say nothing about deletion.
    expect(dirs.map(existsSync)).toEqual([true, true]);

    // Moves the clock one second past the lifetime of an upload authorisation before the clean-up
    // is asked for. The picture is in no article, so it counts as unused.
    server.advanceClock(server.ctx.settings.media.uploadAuthTtlSec * 1000 + 1000);
    const cleared = await server.request('GET', '/api/clear_storage/?action=1', { token: server.token });
    expect(cleared.status).toBe(200);
    expect(existsSync(dirs[0])).toBe(false);
    expect((await fetch(`${server.url}/media/${unused}/w480.webp`)).status).toBe(404);

    await server.request('POST', '/userinfo/api/usercloselog_req/', {
      token: leaving,
      body: { reason: 'APP申请注销账户' },
    });
    server.advanceClock(31 * DAY);
    await purgeClosedAccounts(server.ctx);
    // Files go right after the purge's transaction, not within it.
    for (let i = 0; i < 500 && existsSync(dirs[1]); i += 1) await new Promise((resolve) => setTimeout(resolve, 20));
    // The loop ends when the directory is gone or after 500 waits of 20 ms; this line tells which
    // it was.
    expect(existsSync(dirs[1])).toBe(false);
  });
});

describe.each(DIALECTS)('picture renditions after a restart (%s)', (dialect) => {
  // The first process stores pictures with no job running, as if it had died right after.
  const server = useTestServer(dialect, {
    pictures: { enabled: false, jobs: 1, threads: 1 },
  });
  // Builds a second job runner on the same database, files and clock as the server, but enabled.
  // Sharing the clock matters, because the age of a claim is measured against it.
  const nextProcess = () =>
    createPictureVariantJobs({
      db: server.ctx.db,
      store: server.ctx.store,
      settings: { enabled: true, jobs: 2, threads: 1 },
      bucket: () => null,
      maxBytes: server.ctx.settings.media.pictureMaxBytes,
      now: server.ctx.now,
      log: () => {},
    });

  it('takes up pictures never looked at and claims a dead process left, but not live claims or hopeless ones', async () => {
    const png = await opaquePng(640, 480);
    // Four uploads of the same bytes, so only the row fields set below can make their outcomes
    // differ. The first is left just as the upload wrote it.
    const [never, abandoned, live, hopeless] = [
      await uploadPicture(server, server.token, png),
      await uploadPicture(server, server.token, png),
      await uploadPicture(server, server.token, png),
      await uploadPicture(server, server.token, png),
    ];
    const now = server.ctx.now();
    const set = (id: string, fields: Json) =>
      server.ctx.db.updateTable('uploads').set(fields).where('id', '=', id).execute();
    // One millisecond past the lease with one attempt used: the claim has lapsed and the picture
    // may be tried again.
    await set(abandoned, {
      variants_state: 'making',
      variants_claimed_at: now - VARIANT_LEASE_MS - 1,
      variants_attempts: 1,
    });
    // Claimed a second ago, so another process may still be at work on it and it must be left
    // alone.
    await set(live, { variants_state: 'making', variants_claimed_at: now - 1000, variants_attempts: 1 });
    // As old as the abandoned claim, but with its attempts used up. Only that count separates
    // 'failed' from 'ready' in the result.
    await set(hopeless, {
      variants_state: 'making',
      variants_claimed_at: now - VARIANT_LEASE_MS - 1,
      variants_attempts: MAX_ATTEMPTS,
    });

    const jobs = nextProcess();
    // Its result is not awaited; idle() waits for the work it starts.
    jobs.resume();
    await jobs.idle();
    await jobs.close();
    const states = await Promise.all(
      [never, abandoned, live, hopeless].map(async (id) => (await findUpload(server.ctx.db, id))?.variants_state),
    );
    expect(states).toEqual(['ready', 'ready', 'making', 'failed']);
    // Until its renditions exist, a picture is served as uploaded.
    expect((await fetchBytes(`${server.url}/media/${live}`)).bytes.equals(png)).toBe(true);
  });
});

describe('picture renditions of a real bucket', () => {
  const keys = generateKeyPairSync('rsa', { modulusLength: 1024 });
  let server: TestServer;
  let bucket: Server;
  let picture: Buffer;
  // Bucket contents by request path, such as /img/ followed by the upload id.
  const objects = new Map<string, Buffer>();

  beforeAll(async () => {
    picture = await opaquePng(1000, 500);
    // Answers a known path with its picture and any other path with the public key, which is how
    // the callback's /pub.pem finds it. The method is not looked at.
    bucket = createServer((request, response) => {
      const stored = objects.get(request.url ?? '');
      if (stored) response.end(stored);
      else response.end(keys.publicKey.export({ type: 'spki', format: 'pem' }));
    });
    // Port 0 lets the system choose a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => bucket.listen(0, '127.0.0.1', resolve));
    const port = (bucket.address() as { port: number }).port;
    server = await startTestServer('sqlite');
    // Changes the running server's settings in place. The key address sent with the callback lies
    // on the host and port listed in callbackKeyHosts.
    server.ctx.settings.media.bucket = {
      host: `http://127.0.0.1:${port}`,
      name: 'real-bucket',
      accessKeyId: 'AK',
      accessKeySecret: 'SK',
      callbackKeyHosts: [`127.0.0.1:${port}`],
    };
  });
  afterAll(async () => {
    await server.close();
    await new Promise((resolve) => bucket.close(resolve));
  });

  it('fetches the stored picture from the bucket once it calls back, and serves the renditions itself', async () => {
    const token = await server.login(freshPhone());
    const [entry] = (await askUploads(server, token, [{ type: 1, size: picture.length, path: '/p.png', id: 'i' }]))
      .upload_list;
    // Puts the picture straight into the bucket; the test server itself is never sent these bytes,
    // only told of them by the callback.
    objects.set(`/img/${entry.upload_id}`, picture);
    const body = `bucket=real-bucket&object=img%2F${entry.upload_id}&size=${picture.length}&mimeType=image%2Fpng`;
    const host = server.ctx.settings.media.bucket?.host ?? '';
    // The signature covers the callback path and this exact body text, so the string signed and
    // the string sent must be the same. The key address travels base64-encoded in its own header.
    const called = await fetch(`${server.url}/api/oss_callback/`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        authorization: sign(
          'md5',
          Buffer.from(callbackStringToSign('/api/oss_callback/', body)),
          keys.privateKey,
        ).toString('base64'),
        'x-oss-pub-key-url': Buffer.from(`${host}/pub.pem`).toString('base64'),
      },
      body,
    });
    expect(called.status).toBe(200);
    await server.ctx.pictureVariants.idle();
    const row = await findUpload(server.ctx.db, entry.upload_id);
    // 'ready' means the jobs had the picture's bytes, which only the bucket could give them.
    expect(row?.variants_state).toBe('ready');
    const smallest = await fetch(`${server.url}/media/${entry.upload_id}/w480.webp`);
    expect([smallest.status, smallest.headers.get('content-type')]).toEqual([200, 'image/webp']);
    // The picture's own address answers here with the copy, rather than sending the phone to the bucket.
    const own = await fetch(`${server.url}/media/${entry.upload_id}`, { redirect: 'manual' });
    // With redirects left unfollowed, one to the bucket would show as a 3xx status. The type is
    // JPEG although a PNG was stored, so this is the made copy.
    expect([own.status, own.headers.get('content-type')]).toEqual([200, 'image/jpeg']);

    // Cleared as unused: gone from the bucket and from here.
    server.advanceClock(server.ctx.settings.media.uploadAuthTtlSec * 1000 + 1000);
    // The account is new and has this one upload, hence a total of 1.
    expect((await server.request('GET', '/api/clear_storage/?action=1', { token })).body.total_num).toBe(1);
    expect(existsSync(server.ctx.store.variantDir(entry.upload_id))).toBe(false);
  });
});
