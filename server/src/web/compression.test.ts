/*
 * Checks over real HTTP how text answers leave the server, plain or as brotli or gzip and with
 * their caching headers, and that stored media passes unchanged. One server is started over a
 * temporary built app, filled with twenty articles and an uploaded picture, and the tests that
 * share it only read. Their tables are built while vitest collects the tests, before that setup
 * has run, so they hold paths alone and the tests add the server's address. A separate bare
 * Fastify app covers a route whose bytes are compressed beforehand.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { askUploads, PNG_BYTES, postPicture } from '../storage/test-client.ts';
import { freshPhone, startTestServer, type TestServer } from '../test/harness.ts';
import { rawGet, type RawAnswer } from '../test/raw-get.ts';
import { IMMUTABLE, REVALIDATE } from './cache-headers.ts';
import { installCompression } from './compression.ts';

/**
 * Undoes the encoding that the answer itself declares, so a body and a header that disagree make
 * the zlib call throw. Without br or gzip the bytes come back as received.
 */
function decode(answer: RawAnswer): Buffer {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body);
  if (encoding === 'gzip') return gunzipSync(answer.body);
  return answer.body;
}

/** A text file as the build leaves it: the file, and its .br and .gz copies. */
function built(file: string, text: string): void {
  // An existing folder is no error here, so two files can go into assets/ one after the other.
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
  writeFileSync(`${file}.br`, brotliCompressSync(text));
  writeFileSync(`${file}.gz`, gzipSync(text));
}

describe('compressed and cached answers', () => {
  let server: TestServer;
  let root: string;
  let token: string;
  let pictureUrl: string;
  // Each repeat is 13 bytes in UTF-8, so 200 of them make 2600 bytes, well above
  // COMPRESS_MIN_BYTES (1024).
  const indexHtml = `<!doctype html><div id="app"></div><script>${'/* 应用 */ '.repeat(200)}</script>`;

  beforeAll(async () => {
    root = mkdtempSync(path.join(tmpdir(), 'vessoly-compress-'));
    const dist = path.join(root, 'dist');
    built(path.join(dist, 'index.html'), indexHtml);
    // The eight characters after "main-" are "AbCd12_-": a hash may hold an underscore and end in
    // a dash, and isHashedAsset must still match it.
    built(path.join(dist, 'assets', 'main-AbCd12_-.js'), `console.log("${'主页'.repeat(800)}");`);
    built(path.join(dist, 'assets', 'style-Zx9y8W7v.css'), `.a{color:red}${'.b{margin:0}'.repeat(200)}`);
    // An unhashed text file that the build left without copies: compressed on the way out.
    writeFileSync(path.join(dist, 'robots.txt'), 'User-agent: *\n'.repeat(200));
    mkdirSync(path.join(root, 'img'), { recursive: true });
    writeFileSync(path.join(root, 'img', 'frame.png'), PNG_BYTES);
    // The files have to exist by now: webRoutes looks for the picture folder and for index.html
    // once, while it registers its routes, and leaves out what it does not find.
    server = await startTestServer('sqlite', { appDistDir: dist, imgDir: path.join(root, 'img') });
    token = await server.login(freshPhone());
    // A list page of 20 codes with long titles: a JSON answer of several KB.
    for (let i = 0; i < 20; i += 1) {
      await server.request('POST', '/api/articles/', {
        token,
        body: {
          title: `门店介绍第${i}号`.padEnd(30, '码'),
          category: 1,
          qrcode_domain: 'm',
          content: { content_title: '', content_list: [{ content_data: { type: 'text', value: 'x' } }] },
        },
      });
    }
    // An upload takes two steps: askUploads announces the size and returns an entry, then
    // postPicture sends the bytes with that entry's upload_auth. The same entry's upload_id forms
    // the media address.
    const [entry] = (
      await askUploads(server, token, [
        { type: 1, size: PNG_BYTES.length, path: '/tmp/p.png', id: 'item0000000000001' },
      ])
    ).upload_list;
    expect((await postPicture(entry.upload_auth, PNG_BYTES)).status).toBe(200);
    pictureUrl = `${server.url}/media/${entry.upload_id}`;
  });
  afterAll(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  // Name, address, and the built file whose copies answer it (none: compressed per request).
  const texts = [
    ['the app entry', '/', 'index.html'],
    ['an app route', '/sub_pages/qrcode_list/qrcode_list', 'index.html'],
    ['a hashed script', '/assets/main-AbCd12_-.js', 'assets/main-AbCd12_-.js'],
    ['a hashed style sheet', '/assets/style-Zx9y8W7v.css', 'assets/style-Zx9y8W7v.css'],
    ['an unhashed file without copies', '/robots.txt', null],
    ['a help page', '/help/81/', null],
    ['an operation answer', '/api/articles/?page=1', null],
  ] as const;

  it.each(texts)('sends %s as it is when no encoding is accepted', async (_name, url) => {
    const plain = await rawGet(server.url + url, { authorization: `token ${token}` });
    expect(plain.status).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Keeps the samples useful for the encoded cases below: an answer made per request that fell
    // under 1024 bytes would stay plain even for a client that accepts br.
    expect(plain.body.length).toBeGreaterThanOrEqual(1024);
  });

  // Seven addresses times two encodings give 14 cases. The encoding moves to second place because
  // the test title fills its two %s from the front of the row.
  const encoded = texts.flatMap(([name, url, copy]) =>
    ['br', 'gzip'].map((encoding): [string, string, string, string | null] => [name, encoding, url, copy]),
  );
  it.each(encoded)('sends %s as %s when accepted, decoding to the same bytes', async (_name, encoding, url, copy) => {
    const headers = { authorization: `token ${token}` };
    const plain = await rawGet(server.url + url, headers);
    // For gzip this reads "gzip, br;q=0, identity;q=0.1": q=0 refuses brotli outright, and the low
    // weight makes the plain form the last choice.
    const accepting = `${encoding === 'br' ? 'br' : 'gzip, br;q=0'}, identity;q=0.1`;
    const packed = await rawGet(server.url + url, { ...headers, 'accept-encoding': accepting });
    expect(packed.status).toBe(200);
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(String(packed.headers.vary)).toMatch(/accept-encoding/i);
    expect(packed.body.length).toBeLessThan(plain.body.length);
    // Equality with the file on disk shows that the build's own copy was sent, not a fresh
    // compression of the text. Rows with null have no copy and rest on the decoded comparison.
    if (copy)
      expect(packed.body).toEqual(readFileSync(path.join(root, 'dist', copy + (encoding === 'br' ? '.br' : '.gz'))));
    // An operation answer carries its own time stamps; only its shape is compared.
    if (url.startsWith('/api/')) expect(JSON.parse(decode(packed).toString()).results).toHaveLength(20);
    else expect(decode(packed)).toEqual(plain.body);
  });

  it('leaves small answers as they are', async () => {
    // Both encodings are accepted here, so only the size, below the 1024-byte threshold, keeps
    // this answer plain.
    const small = await rawGet(`${server.url}/api/app_version/`, { 'accept-encoding': 'br, gzip' });
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  it.each([
    ['a hashed asset', '/assets/main-AbCd12_-.js', IMMUTABLE],
    ['the app entry', '/', REVALIDATE],
    ['an app route', '/pages/index/index', REVALIDATE],
    ['an unhashed file', '/robots.txt', REVALIDATE],
    ['a styling picture', '/img/frame.png', REVALIDATE],
  ])('lets %s be cached with %s, and answers 304 to its ETag', async (_name, url, cacheControl) => {
    // The empty string stands for sending no Accept-Encoding header at all, so the cache headers
    // and the ETag are checked for the brotli form and the plain one.
    for (const encoding of ['br', '']) {
      const first = await rawGet(server.url + url, encoding ? { 'accept-encoding': encoding } : {});
      expect(first.headers['cache-control']).toBe(cacheControl);
      const etag = String(first.headers.etag);
      expect(etag).toMatch(/"/);
      // The second request repeats the first one's encoding, because the tag has to be confirmed
      // for the same form of the answer that produced it.
      const again = await rawGet(server.url + url, {
        'if-none-match': etag,
        ...(encoding ? { 'accept-encoding': encoding } : {}),
      });
      expect(again.status).toBe(304);
    }
  });

  it('sends stored media untouched, whole and by Range', async () => {
    const whole = await rawGet(pictureUrl, { 'accept-encoding': 'br, gzip' });
    expect(whole.headers['content-encoding']).toBeUndefined();
    expect(whole.body).toEqual(PNG_BYTES);
    // Range ends are inclusive, so 8-107 asks for 100 bytes; subarray excludes its end, hence 108
    // below. Compressing the part would break this match, as the offsets count stored bytes.
    const part = await rawGet(pictureUrl, { 'accept-encoding': 'br, gzip', range: 'bytes=8-107' });
    expect(part.status).toBe(206);
    expect(part.headers['content-encoding']).toBeUndefined();
    expect(part.headers['content-range']).toBe(`bytes 8-107/${PNG_BYTES.length}`);
    expect(part.body).toEqual(PNG_BYTES.subarray(8, 108));
  });
});

describe('an answer that is compressed already', () => {
  it('keeps its own Content-Encoding and bytes', async () => {
    const app = Fastify();
    // Comes before the route is added, since the plugin attaches compression to routes as they are
    // made.
    await installCompression(app);
    const page = gzipSync(Buffer.from('<p>已压缩的页面</p>'.repeat(300)));
    app.get('/cached/', (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('content-encoding', 'gzip').send(page),
    );
    // Port 0 lets the system pick a free port, which is read back from the listening server below.
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const { port } = app.server.address() as { port: number };
      // The client names only br while the route sends gzip, so an unchanged answer shows that the
      // declared encoding was neither replaced nor wrapped in a second one.
      const answer = await rawGet(`http://127.0.0.1:${port}/cached/`, { 'accept-encoding': 'br' });
      expect(answer.headers['content-encoding']).toBe('gzip');
      expect(answer.body).toEqual(page);
    } finally {
      await app.close();
    }
  });
});
