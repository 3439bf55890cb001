/*
 * Runs link codes through a real HTTP server, once for each database dialect. Codes are made and
 * edited through the API, then scanned with requests that don't follow the redirect, so status and
 * Location can be checked. Counts are read back through the API after the counting has been waited
 * for and flushed. Each test makes the codes it needs.
 */
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { PHONE_AGENT } from '../storage/test-client.ts';
import { DEVICE_COOKIE } from '../scans/counting.ts';
import { PAGE_TEXTS } from '../scans/page.ts';
import { DIALECTS, useTestServer } from '../test/harness.ts';
import { RULE_MESSAGES } from './code-rules.ts';

// Link codes: made with an address instead of a page, a scan counted and then sent on with 302, the
// address changed while the code stays.

const PUBLIC = 'https://qr.example.cn/';

describe.each(DIALECTS)('link codes (%s)', (dialect) => {
  // The public address differs from the one the test server listens on, so a code page can be
  // named by either host.
  const server = useTestServer(dialect, { publicBaseUrl: PUBLIC });
  // Gives back the whole answer, not the id, so that refusals can be checked with it too. An empty
  // title lets the host name the code.
  const linkCode = (link_url: string, title = '') =>
    server.request('POST', '/api/articles/', {
      token: server.token,
      body: { title, category: 1, qrcode_domain: 'm', link_url },
    });
  const info = async (id: string) =>
    (await server.request('GET', `/api/articles/${id}/`, { token: server.token })).body;
  // 16 random bytes make 22 base64url characters; "-" and "_" are replaced, which leaves only
  // letters and digits.
  const device = () => `${DEVICE_COOKIE}=${randomBytes(16).toString('base64url').slice(0, 22).replace(/[-_]/g, 'x')}`;
  // The default cookie is made anew on each call, so a scan without one comes from another phone.
  // Following the redirect would lose the 302 and call the outside address.
  const scan = (id: string, cookie = device()) =>
    fetch(`${server.url}/a/${id}/`, { redirect: 'manual', headers: { 'user-agent': PHONE_AGENT, cookie } });
  // The order matters: counting under way must settle before the flush, and the flush must come
  // before the read, or the number could lag behind the scans.
  async function viewTimes(id: string): Promise<number> {
    await server.ctx.scanCounting.settled();
    await server.ctx.scans.flush();
    return (await info(id)).view_times as number;
  }

  it('forwards each scan to the address of the moment, counted first, through a chain of edits', async () => {
    const made = await linkCode('https://shop.example.com/活动?id=1');
    expect(made.status).toBe(201);
    expect(made.body).toMatchObject({
      title: 'shop.example.com',
      link_url: 'https://shop.example.com/活动?id=1',
      qrcode_top_domain: PUBLIC,
      state: 'active',
    });
    expect(made.body.content).toBeUndefined();
    const id = made.body.id as string;

    // The first address is the one the code was made with, so step 0 scans before any edit. The
    // last goes back to an earlier address, which must work like a new one.
    const addresses = [
      'https://shop.example.com/活动?id=1',
      'https://shop.example.com/new',
      'http://other.example.org/page#part',
      'https://shop.example.com/new',
    ];
    for (const [step, address] of addresses.entries()) {
      if (step > 0) {
        const edited = await server.request('PUT', `/api/articles/${id}/`, {
          token: server.token,
          body: { link_url: address },
        });
        expect(edited.body).toMatchObject({ id, link_url: address });
      }
      const answer = await scan(id);
      expect(answer.status).toBe(302);
      // The API gives the address as typed, but the header carries its ASCII form, with 活动
      // percent-encoded.
      expect(answer.headers.get('location')).toBe(new URL(address).href);
      // A stored redirect would send a phone to the old address after an edit, and its scan would
      // never reach the counter.
      expect(answer.headers.get('cache-control')).toBe('no-store');
      // Counted by the time the phone is sent on.
      expect(await viewTimes(id)).toBe(step + 1);
    }

    // The same phone again within the window is the same scan; a preview fetcher counts nothing.
    const cookie = device();
    await scan(id, cookie);
    await scan(id, cookie);
    await fetch(`${server.url}/a/${id}/`, { redirect: 'manual', headers: { 'user-agent': 'curl/8.0' } });
    // Four scans in the loop and one for the two that share a cookie make 5; the curl request adds
    // none.
    expect(await viewTimes(id)).toBe(addresses.length + 1);

    const listed = (await server.request('GET', '/api/articles/?page=1', { token: server.token })).body.results;
    expect(listed.find((row: { id: string }) => row.id === id)).toMatchObject({
      link_url: addresses.at(-1),
      view_times: addresses.length + 1,
      state: 'active',
    });
    // The range is wide enough to take in the scans whatever the clock says. The rows are summed
    // because the scans may fall into more than one.
    const hours = await server.request(
      'GET',
      `/api/scan_log_list/?period=2&start_date=2000-01-01%2000:00:00&end_date=2999-12-31%2023:59:59&article_id=${id}`,
      { token: server.token },
    );
    expect(hours.body.reduce((sum: number, row: { total_scan_times: number }) => sum + row.total_scan_times, 0)).toBe(
      addresses.length + 1,
    );
  });

  it('refuses bad addresses and addresses of our own code pages, and changes nothing', async () => {
    const id = (await linkCode('https://www.example.com/', '官网')).body.id as string;
    const before = await info(id);
    const host = new URL(server.url).host;
    for (const [address, message] of [
      ['www.example.com', RULE_MESSAGES.linkScheme],
      ['https://', RULE_MESSAGES.linkInvalid],
      ['', RULE_MESSAGES.linkBlank],
      [`${PUBLIC}a/${id}/`, RULE_MESSAGES.linkLoop],
      [`http://${host}/a/${id}/`, RULE_MESSAGES.linkLoop],
    ]) {
      // Each address is tried as an edit and as a new code, since both ways must refuse it with
      // the same body.
      for (const answer of [
        await server.request('PUT', `/api/articles/${id}/`, { token: server.token, body: { link_url: address } }),
        await linkCode(address),
      ]) {
        expect([answer.status, answer.body]).toEqual([400, { link_url: [message] }]);
      }
    }
    // The whole answer is compared, so a refused edit may not alter any field it shows, and the
    // next scan must still go to the old address.
    expect(await info(id)).toEqual(before);
    expect((await scan(id)).headers.get('location')).toBe('https://www.example.com/');
  });

  it('keeps pages and link codes apart', async () => {
    const link = (await linkCode('https://www.example.com/')).body.id as string;
    const page = (
      await server.request('POST', '/api/articles/', {
        token: server.token,
        body: {
          title: '门店',
          category: 1,
          qrcode_domain: 'm',
          content: { content_title: '', content_list: [{ content_data: { type: 'text', value: '营业中' } }] },
        },
      })
    ).body.id as string;
    // The requests run together, but Promise.all keeps their order, so the answers line up with
    // the expected list: an address for a page, content for a link code, and neither of the two.
    const refusals = await Promise.all([
      server.request('PUT', `/api/articles/${page}/`, {
        token: server.token,
        body: { link_url: 'https://www.example.com/' },
      }),
      server.request('PUT', `/api/articles/${link}/`, {
        token: server.token,
        body: { content: { content_title: '', content_list: [] } },
      }),
      server.request('POST', '/api/articles/', {
        token: server.token,
        body: { title: '', category: 1, qrcode_domain: 'm' },
      }),
    ]);
    expect(refusals.map((answer) => answer.body)).toEqual([
      { link_url: [RULE_MESSAGES.linkOnPage] },
      { content: [RULE_MESSAGES.contentOnLink] },
      { content: [RULE_MESSAGES.linkOrContent] },
    ]);
    expect((await info(page)).link_url).toBe('');
  });

  it('does not forward to an address that came to name our own pages after it was saved', async () => {
    const id = (await linkCode('https://www.example.com/a/x/')).body.id as string;
    // The server now reached as www.example.com (a domain moved onto it).
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const sent = request(
        `${server.url}/a/${id}/`,
        { headers: { host: 'www.example.com', 'user-agent': PHONE_AGENT } },
        (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString()));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
        },
      );
      // A failed connection rejects the promise, so the test fails with the error instead of
      // waiting for its time limit.
      sent.on('error', reject).end();
    });
    expect(answer.status).toBe(404);
    expect(answer.body).toContain(PAGE_TEXTS.linkUnusable);
    // A scan that is not sent on is not counted either.
    expect(await viewTimes(id)).toBe(0);
  });
});
