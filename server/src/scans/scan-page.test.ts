/*
 * Exercises the scan page over real HTTP: codes are created through the API, fetched as raw
 * responses, and their counts read back through the owner's API. The first group runs once per
 * database dialect on a server its tests share, so each test makes its own code and puts back a
 * clock it moved. The other two groups start their own SQLite server, because they need a special
 * renderer directory or log stream at startup, and close it in a finally block.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { PHONE_AGENT } from '../storage/test-client.ts';
import { DIALECTS, freshPhone, startTestServer, useTestServer } from '../test/harness.ts';
import { rawGet } from '../test/raw-get.ts';
import { ASSETS_FILE, PENDING_MEDIA_KEEP_MS, RENDERER_FILE, rendererDirFor } from './article-page.ts';
import { PAGE_TEXTS } from './page.ts';
import { DEVICE_COOKIE } from './counting.ts';

// The scan page as a phone, a CDN in front of the server and the code's owner meet it: compressed
// answers, revalidation that still counts, edits and finished media processing shown at once.

const textPage = (text: string) => ({
  title: '门店',
  category: 1,
  qrcode_domain: 'm',
  content: { content_title: '欢迎光临', content_list: [{ content_data: { type: 'text', value: text } }] },
});
/**
 * Pads the number to 22 characters, so device(1) is 21 times D and then 1. Each number stands for
 * another phone, and using one again makes a repeat visit. A request that already carries the
 * cookie also gets the public form of the answer, without Set-Cookie.
 */
const device = (n: number) => `${DEVICE_COOKIE}=${String(n).padStart(22, 'D')}`;

describe.each(DIALECTS)('the scan page on the wire (%s)', (dialect) => {
  const server = useTestServer(dialect);

  async function newCode(body: unknown = textPage('本店营业时间 9:00-21:00')): Promise<string> {
    const response = await server.request('POST', '/api/articles/', { token: server.token, body });
    expect(response.status).toBe(201);
    return response.body.id as string;
  }
  // A page without a scan limit goes out before its scan is decided, so the counts are flushed
  // first; otherwise the number read here could lag behind the scans just made.
  const viewTimes = async (id: string) => {
    await server.ctx.scans.flush();
    return (await server.request('GET', `/api/articles/${id}/`, { token: server.token })).body.view_times as number;
  };
  // The body comes back as the bytes sent, still compressed, which is why the encoding test
  // decompresses it itself. Headers given by a test are spread last and so replace the phone's
  // user agent.
  const scan = (id: string, headers: Record<string, string> = {}) =>
    rawGet(`${server.url}/a/${id}/`, { 'user-agent': PHONE_AGENT, ...headers });

  it('sends the page in the form the phone accepts, each decoding to the same HTML', async () => {
    const id = await newCode(textPage('欢迎光临,本店新品上市。'.repeat(20)));
    const plain = await scan(id, { cookie: device(1) });
    const br = await scan(id, { cookie: device(1), 'accept-encoding': 'gzip, deflate, br' });
    const gzip = await scan(id, { cookie: device(1), 'accept-encoding': 'gzip, deflate' });
    expect([plain.status, br.status, gzip.status]).toEqual([200, 200, 200]);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(br.headers['content-encoding']).toBe('br');
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(brotliDecompressSync(br.body).equals(plain.body)).toBe(true);
    expect(gunzipSync(gzip.body).equals(plain.body)).toBe(true);
    expect(br.body.length).toBeLessThan(plain.body.length);
    expect(plain.body.toString()).toContain('<title>欢迎光临</title>');
    // All three forms share one ETag, so Vary is what tells a cache to keep them apart by
    // Accept-Encoding.
    for (const answer of [plain, br, gzip]) {
      expect(answer.headers.vary).toBe('Accept-Encoding');
      expect(answer.headers.etag).toBe(plain.headers.etag);
      expect(answer.headers['cache-control']).toBe('public, no-cache');
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    }
  });

  it('answers 304 to a phone or a CDN holding the page, and counts those scans by the same rules', async () => {
    const id = await newCode();
    // A first visit gets its device cookie: that answer is for the phone alone.
    const first = await scan(id);
    expect(first.headers['set-cookie']).toBeDefined();
    expect(first.headers['cache-control']).toBe('private, no-cache');
    const etag = String(first.headers.etag);

    const held = { 'if-none-match': etag };
    // Of the four scans in this test two count: the first visit without a cookie and the first one
    // of device 2. The repeat of device 2 does not, and neither does the last one: device 3 is
    // new, so it is the curl user agent that leaves it out.
    const revalidated = [
      await scan(id, { ...held, cookie: device(2) }),
      // The same phone again within the repeat window: served, not counted.
      await scan(id, { ...held, cookie: device(2) }),
      await scan(id, { ...held, cookie: device(3), 'user-agent': 'curl/8.5.0' }),
    ];
    expect(revalidated.map((answer) => [answer.status, answer.body.length])).toEqual([
      [304, 0],
      [304, 0],
      [304, 0],
    ]);
    expect(revalidated[0].headers.etag).toBe(etag);
    expect(revalidated[0].headers['cache-control']).toBe('public, no-cache');
    expect(await viewTimes(id)).toBe(2);
  });

  it('shows an edit at once, whatever page the phone holds', async () => {
    const id = await newCode(textPage('旧的营业时间'));
    const before = await scan(id, { cookie: device(4) });
    const edited = await server.request('PUT', `/api/articles/${id}/`, {
      token: server.token,
      body: { content: textPage('新的营业时间').content },
    });
    expect(edited.status).toBe(200);
    // The phone offers the ETag of the page from before the edit. A 200 with another ETag shows
    // that the edit changed the tag; with the old one still valid, the phone would get a 304 and
    // go on showing the old hours.
    const after = await scan(id, { cookie: device(4), 'if-none-match': String(before.headers.etag) });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect(after.body.toString()).toContain('新的营业时间');
    expect(after.body.toString()).not.toContain('旧的营业时间');
  });

  it('shows what media processing made, with no edit of the code', async () => {
    const phone = freshPhone();
    const owner = await server.login(phone);
    const account = await server.ctx.db
      .selectFrom('accounts')
      .select('id')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    const now = server.ctx.now();
    const uploadId = `aud_${phone}`;
    // The upload is written straight into the table as stored but still processing, so the test
    // itself decides when and how processing ends. It belongs to the account that creates the code
    // below.
    await server.ctx.db
      .insertInto('uploads')
      .values({
        id: uploadId,
        account_id: account.id,
        type: 2,
        declared_size: 4096,
        declared_duration: 3,
        client_path: '/local/a.aac',
        client_item_id: 'item0000item0000',
        status: 'stored',
        content_type: 'audio/aac',
        stored_size: 4096,
        media_state: 'processing',
        error_msg: null,
        created_at: now,
        auth_expires_at: now,
        stored_at: now,
      })
      .execute();
    const created = await server.request('POST', '/api/articles/', {
      token: owner,
      body: {
        ...textPage(''),
        content: {
          content_title: '语音',
          content_list: [{ content_data: { type: 'audio', value: { duration: 3, size: 4096, upload_id: uploadId } } }],
        },
      },
    });
    expect(created.status).toBe(201);
    const id = created.body.id as string;
    const failure = '语音文件无法播放';
    // This scan also gets the page drawn and kept while its audio is pending, so the later scan
    // has an older page to get past.
    expect((await scan(id, { cookie: device(5) })).body.toString()).not.toContain(failure);

    // Just the upload row changes. The code's own updated_at stays as it was, so nothing about the
    // code tells that the kept page is out of date.
    await server.ctx.db
      .updateTable('uploads')
      .set({ media_state: 'failed', error_msg: failure })
      .where('id', '=', uploadId)
      .execute();
    // A page with pending media is kept for a limited time. Moving the server's clock by that time
    // makes the next scan draw it again, without waiting for real.
    server.advanceClock(PENDING_MEDIA_KEEP_MS);
    try {
      expect((await scan(id, { cookie: device(5) })).body.toString()).toContain(failure);
    } finally {
      // The server is shared with the other tests of this dialect, so the clock goes back even
      // when the expectation fails.
      server.advanceClock(-PENDING_MEDIA_KEEP_MS);
    }
  });

  it('refuses at saving a page that would draw into megabytes, naming the item', async () => {
    const links = {
      type: 'link',
      value: {
        style: 2,
        column: 3,
        url_list: Array(1000).fill({ title: '链接', url: 'https://a.cn/', icon: 'icon-home', icon_color: '#4a86e8' }),
      },
    };
    // Three items of 1000 links make 3000 against a limit of 2000 for the whole page. The first
    // two reach exactly 2000, which is still allowed, so the error names the third.
    const response = await server.request('POST', '/api/articles/', {
      token: server.token,
      body: { ...textPage(''), content: { content_title: '', content_list: Array(3).fill({ content_data: links }) } },
    });
    expect(response.status).toBe(400);
    expect(response.body).toEqual({ content: ['第3项(链接):整页的链接和图片合计最多2000个'] });
  });
});

describe('a scan page that cannot be drawn', () => {
  it('answers a Chinese error page, counts nothing, keeps nothing, and is drawn again at the next scan', async () => {
    // The app directory sits inside the temporary one, and the cleanup at the end removes that
    // parent with everything in it.
    const appDist = path.join(mkdtempSync(path.join(tmpdir(), 'vessoly-failing-renderer-')), 'app');
    const rendererDir = rendererDirFor(appDist);
    mkdirSync(rendererDir, { recursive: true });
    // A stand-in renderer that fails while a flag file exists.
    const failing = path.join(rendererDir, 'fail');
    // The flag has to exist before the first scan, which is the one meant to fail.
    writeFileSync(failing, '');
    // The flag's path goes in through JSON.stringify, which quotes and escapes it into a valid
    // string literal on any platform. The check sits inside the function, so it runs at every
    // drawing and removing the file takes effect without loading the module again.
    writeFileSync(
      path.join(rendererDir, RENDERER_FILE),
      `import { existsSync } from 'node:fs';
export async function renderScanPage(data) {
  if (existsSync(${JSON.stringify(failing)})) throw new Error('cannot draw');
  return '<p>' + data.title + '</p>';
}`,
    );
    writeFileSync(path.join(rendererDir, ASSETS_FILE), JSON.stringify({ script: '/s.js', preload: [], styles: [] }));
    const server = await startTestServer('sqlite', { appDistDir: appDist });
    try {
      const token = await server.login(freshPhone());
      const id = (await server.request('POST', '/api/articles/', { token, body: textPage('x') })).body.id as string;
      const scan = () => rawGet(`${server.url}/a/${id}/`, { 'user-agent': PHONE_AGENT, cookie: device(9) });
      const failed = await scan();
      expect(failed.status).toBe(500);
      expect(failed.headers['cache-control']).toBe('no-store');
      expect(failed.body.toString()).toContain(PAGE_TEXTS.unavailable);
      rmSync(failing);
      // Same code, unedited: a 200 here means the failure was not kept in place of a page.
      const drawn = await scan();
      expect(drawn.status).toBe(200);
      expect(drawn.body.toString()).toBe('<p>门店</p>');
      await server.ctx.scans.flush();
      const info = await server.request('GET', `/api/articles/${id}/`, { token });
      expect(info.body.view_times).toBe(1);
    } finally {
      await server.close();
      rmSync(path.dirname(appDist), { recursive: true, force: true });
    }
  });
});

describe('request logging of scan pages', () => {
  it('logs other requests at the default level, but not each scan', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      // One chunk may hold several log lines, and each ends in a newline; the filter drops the
      // empty piece after the last one. Calling done lets the stream take the next chunk.
      write(chunk: Buffer, _encoding, done) {
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    const server = await startTestServer('sqlite', { logLevel: 'info' }, { logger: stream });
    try {
      const token = await server.login(freshPhone());
      const created = await server.request('POST', '/api/articles/', { token, body: textPage('x') });
      for (let i = 0; i < 5; i += 1) await fetch(`${server.url}/a/${String(created.body.id)}/`);
      // An ordinary request proves that the stream does receive request logs; without it, an empty
      // list of scan lines would also fit a logger that writes nothing.
      await fetch(`${server.url}/api/app_version/`);
      // Lines that carry no request, such as startup messages, yield undefined and are filtered
      // out.
      const urls = lines.map((line) => (JSON.parse(line) as { req?: { url?: string } }).req?.url).filter(Boolean);
      expect(urls).toContain('/api/app_version/');
      expect(urls.filter((url) => url?.startsWith('/a/'))).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
