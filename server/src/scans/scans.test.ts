/*
 * Drives a running server over HTTP and checks what a scan of a code address answers and what it
 * adds to the code's view count. In the first suite, run per database dialect, a test makes a code
 * through the API, fetches its address and then reads view_times, after polling or after a forced
 * flush, because counts are gathered in memory and written in batches. The tests of that suite
 * share one server, so those that move its clock put it back. A second suite lowers the cap per
 * address, and the last starts real server processes and ends them by signal to see that gathered
 * scans reach the database.
 */
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { loadSettings } from '../settings.ts';
import { articleBody, askUploads, PHONE_AGENT, PNG_BYTES, postPicture } from '../storage/test-client.ts';
import { DIALECTS, freshPhone, TEST_SIGN_KEY, useTestServer } from '../test/harness.ts';
import { DEVICE_COOKIE } from './counting.ts';
import { PAGE_TEXTS } from './page.ts';
import { loadScanSettings } from './settings.ts';
import { makeSubCodeBatch } from '../subcodes/batch.ts';

/**
 * The text ends up at content.content_list[0].content_data.value, where the tests find it again in
 * the JSON of the page. The page's title element is expected to show content_title, not title.
 */
const textPage = (text: string) => ({
  title: '门店',
  category: 1,
  qrcode_domain: 'm',
  content: { content_title: '欢迎光临', content_list: [{ content_data: { type: 'text', value: text } }] },
});

/**
 * Counted from the moment the launched process has exited, not from the signal: it bounds the wait
 * for the port to close.
 */
const STOP_WITHIN_MS = 5000;

/**
 * Polls every 50 ms and returns the last value read, whether or not done accepted it. A timeout
 * therefore shows up in the caller's expect as a wrong number, not as an error from here.
 */
async function waitFor<T>(read: () => Promise<T>, done: (value: T) => boolean, timeoutMs = 5000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    // The value is tested after the read and before the pause, so at least one read happens even
    // with a timeout of 0.
    if (done(value) || Date.now() > until) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe.each(DIALECTS)('scan pages and counting (%s)', (dialect) => {
  const server = useTestServer(dialect);

  // The check for 201 stops a test at its setup; otherwise a refused creation would only show
  // later as a puzzling 404.
  async function newCode(text = '本店营业时间 9:00-21:00'): Promise<string> {
    const response = await server.request('POST', '/api/articles/', { token: server.token, body: textPage(text) });
    expect(response.status).toBe(201);
    return response.body.id as string;
  }
  // Gives what the owner's API answers at this moment. Scans still gathered in memory are not in
  // it, so callers poll or flush first.
  const viewTimes = async (id: string) =>
    (await server.request('GET', `/api/articles/${id}/`, { token: server.token })).body.view_times as number;
  // Headers passed in replace the default object as a whole. A caller that adds a cookie must name
  // the user agent again, or the scan no longer looks like one from the phone.
  const scan = (id: string, headers: Record<string, string> = { 'user-agent': PHONE_AGENT }) =>
    fetch(`${server.url}/a/${id}/`, { headers });

  // The items themselves are drawn by the app's renderer (article-page.test.ts and the app's browser
  // suite); without a built app the page keeps its title and the content.
  it('serves the page with the title and the content as embedded JSON, escaped', async () => {
    // Embedded as it stands, this text would end the JSON's script element early and start one of
    // its own.
    const id = await newCode('<script>alert("x")</script>');
    const response = await scan(id);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/html');
    // A first visit: the answer carries the phone's device cookie, so no shared cache may keep it.
    expect(response.headers.get('cache-control')).toBe('private, no-cache');
    // The semicolon belongs to the check: it shows that 'self' is the last source of script-src,
    // so nothing like 'unsafe-inline' follows it.
    expect(response.headers.get('content-security-policy')).toContain("script-src 'self';");
    const html = await response.text();
    expect(html).toContain('<title>欢迎光临</title>');
    expect(html).not.toContain('<script>alert');
    // The lazy match ends at the first closing script tag, so an unescaped one inside the text
    // would cut the JSON short and JSON.parse would throw. A missing element becomes an empty
    // string and fails there too.
    const json = /<script type="application\/json" id="vessoly-content">(.*?)<\/script>/s.exec(html)?.[1] ?? '';
    expect(JSON.parse(json).content.content_list[0].content_data.value).toBe('<script>alert("x")</script>');
  });

  // The first request carries a foreign Host, the second an ordinary one. If the page drawn for
  // the first is kept, a link built from its Host would come back in the second answer.
  it('names media by path, never by the Host of the request that drew the kept page', async () => {
    const [entry] = (
      await askUploads(server, server.token, [{ type: 1, size: PNG_BYTES.length, path: '/p.png', id: 'i1' }])
    ).upload_list;
    // Uploading takes two steps: askUploads hands out upload_auth and upload_id, then the bytes
    // are posted with the former. The article below refers to the picture by the latter.
    expect((await postPicture(entry.upload_auth, PNG_BYTES)).status).toBe(200);
    const created = await server.request('POST', '/api/articles/', {
      token: server.token,
      body: articleBody('图', { type: 'image', value: { upload_id_list: [entry.upload_id], image_info_list: [] } }),
    });
    // Node's own request sends the Host header it is given and still connects to the address in
    // the URL, so the made-up name reaches the test server.
    const { request } = await import('node:http');
    const poisoned = await new Promise<string>((resolve, reject) => {
      const sent = request(
        `${server.url}/a/${created.body.id}/`,
        { headers: { host: 'evil.example', 'user-agent': PHONE_AGENT } },
        (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () => resolve(text));
        },
      );
      // Turns a failed connection into a rejected promise. An 'error' event without a listener
      // would be thrown outside the test's await.
      sent.on('error', reject).end();
    });
    const later = await (await scan(created.body.id)).text();
    for (const html of [poisoned, later]) {
      expect(html).not.toContain('evil.example');
      const json = /<script type="application\/json" id="vessoly-content">(.*?)<\/script>/s.exec(html)?.[1] ?? '';
      // Comparing the whole list shows that the address is a bare path, without scheme or host.
      expect(JSON.parse(json).content.content_list[0].content_data.value.image_urls).toEqual([
        `/media/${entry.upload_id}`,
      ]);
    }
  });

  it('answers unknown and deleted codes with a Chinese 404 page', async () => {
    const id = await newCode();
    expect((await server.request('DELETE', `/api/articles/${id}/`, { token: server.token })).status).toBe(204);
    // Three ways to miss: a code that did exist, an id that was never given out, and one that
    // holds a space once %20 is decoded. All must give the same page.
    for (const address of [`/a/${id}/`, '/a/NoSuchCode/', '/a/bad%20id/']) {
      const response = await fetch(server.url + address);
      expect(response.status).toBe(404);
      expect(await response.text()).toContain(PAGE_TEXTS.notFound);
    }
  });

  it('counts N scans from N devices at once exactly N times, with the time of the last', async () => {
    const id = await newCode();
    const n = 40;
    // First visits, so without a cookie: one address, told apart by their user agents.
    const responses = await Promise.all(
      Array.from({ length: n }, (_, i) => scan(id, { 'user-agent': `${PHONE_AGENT} Device/${i}` })),
    );
    expect(responses.every((response) => response.status === 200)).toBe(true);
    // The set has 40 entries only if no two first visits were handed the same cookie.
    expect(new Set(responses.map((response) => response.headers.get('set-cookie'))).size).toBe(n);
    // The wait ends at n or more, not at exactly n, so a count of 41 ends it at once and fails the
    // comparison instead of running into the timeout.
    expect(
      await waitFor(
        () => viewTimes(id),
        (count) => count >= n,
      ),
    ).toBe(n);
    // A later batch must not write the same scans again.
    await new Promise((resolve) => setTimeout(resolve, server.ctx.settings.scans.flushMs + 200));
    expect(await viewTimes(id)).toBe(n);
    const info = (await server.request('GET', `/api/articles/${id}/`, { token: server.token })).body;
    expect(info.last_scan_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('counts the same device once within 30 minutes and again after', async () => {
    const id = await newCode();
    const first = await scan(id);
    // Keeps the name=value part and drops the attributes after the first semicolon, as a browser
    // does when it sends a cookie back.
    const cookie = (first.headers.get('set-cookie') ?? '').split(';')[0];
    expect(cookie).toMatch(new RegExp(`^${DEVICE_COOKIE}=`));
    const again = { 'user-agent': PHONE_AGENT, cookie };
    // Sent together, so that recognising a known device has to hold for overlapping requests as
    // well, not just for one after another.
    await Promise.all([scan(id, again), scan(id, again), scan(id, again)]);
    expect(
      await waitFor(
        () => viewTimes(id),
        (count) => count >= 1,
      ),
    ).toBe(1);
    // Moves the server's clock just past the 30 minutes, so the same cookie counts a second time
    // without a real wait.
    server.advanceClock(31 * 60 * 1000);
    try {
      await scan(id, again);
      expect(
        await waitFor(
          () => viewTimes(id),
          (count) => count >= 2,
        ),
      ).toBe(2);
    } finally {
      // Done in finally because later tests use the same server: a failed check must not leave
      // them 31 minutes ahead.
      server.advanceClock(-31 * 60 * 1000);
    }
  });

  it('counts a client that sends no cookie once per address and user agent within 30 minutes', async () => {
    const id = await newCode();
    const other = { 'user-agent': `${PHONE_AGENT} Other/1` };
    const responses = [];
    // None of these scans sends back the cookie it was given, so each answer sets one again. The
    // 30 with the phone's agent make one count and the two with the other agent a second, which
    // gives 2 for 32 scans.
    for (let i = 0; i < 30; i += 1) responses.push(await scan(id));
    responses.push(await scan(id, other), await scan(id, other));
    expect(responses.every((response) => response.status === 200 && response.headers.has('set-cookie'))).toBe(true);
    // Writes what is gathered right away. Polling for 2 could stop just before a wrongly counted
    // third scan was written.
    await server.ctx.scans.flush();
    expect(await viewTimes(id)).toBe(2);
    server.advanceClock(31 * 60 * 1000);
    try {
      await scan(id);
      await server.ctx.scans.flush();
      expect(await viewTimes(id)).toBe(3);
    } finally {
      server.advanceClock(-31 * 60 * 1000);
    }
  });

  it('stops the codes of a closed account at once: a plain 410 page, nothing counted', async () => {
    const phone = freshPhone();
    const owner = await server.login(phone);
    const created = await server.request('POST', '/api/articles/', { token: owner, body: textPage('旧店') });
    // A batch of one sub-code under the same phone, so that both kinds of address belong to the
    // account closed below.
    const made = await makeSubCodeBatch(server.ctx, {
      phone,
      count: 1,
      fieldNames: ['名称'],
      title: '',
      baseUrl: `${server.url}/`,
    });
    // Narrows the result to its successful form and, on failure, ends the test with the reason
    // given by the batch.
    if ('error' in made) throw new Error(made.error);
    const closed = await server.request('POST', '/userinfo/api/usercloselog_req/', {
      token: owner,
      body: { reason: '不用了' },
    });
    expect(closed.status).toBe(200);
    // The article's own address first, then that of the sub-code: closing the account has to stop
    // both.
    for (const address of [`${server.url}/a/${created.body.id}/`, made.addresses[0]]) {
      const response = await fetch(address, { headers: { 'user-agent': PHONE_AGENT } });
      expect(response.status).toBe(410);
      const html = await response.text();
      expect(html).toContain(PAGE_TEXTS.stopped);
      expect(html).not.toContain('旧店');
    }
    await server.ctx.scans.flush();
    // Read from the table, because viewTimes asks with server.token, which belongs to another
    // account than this code's owner.
    const row = await server.ctx.db
      .selectFrom('articles')
      .select('view_times')
      .where('id', '=', created.body.id as string)
      .executeTakeFirstOrThrow();
    expect(row.view_times).toBe(0);
  });

  // The first string of a row only completes the test's name; the second is sent as the user
  // agent. The last row sends an empty one.
  it.each([
    ['a search crawler', 'Mozilla/5.0 (compatible; Googlebot/2.1; +http://www.google.com/bot.html)'],
    ['Baidu', 'Mozilla/5.0 (compatible; Baiduspider/2.0; +http://www.baidu.com/search/spider.html)'],
    ['a link preview', 'facebookexternalhit/1.1 (+http://www.facebook.com/externalhit_uatext.php)'],
    ['a chat app unfurling the address', 'WhatsApp/2.23.20.0 A'],
    ['Telegram', 'TelegramBot (like TwitterBot)'],
    ['a script', 'curl/8.5.0'],
    ['no user agent', ''],
  ])('does not count %s', async (_name, agent) => {
    const id = await newCode();
    expect((await scan(id, { 'user-agent': agent })).status).toBe(200);
    // A counted phone scan after the bot shows that the batch in between has been written.
    await scan(id);
    // The bot and the phone differ in user agent, so they would count as two devices. A result of
    // 1 therefore means that the bot was left out, not that it was merged with the phone.
    expect(
      await waitFor(
        () => viewTimes(id),
        (count) => count >= 1,
      ),
    ).toBe(1);
  });

  // Guards the other side of the bot rule: "CUBOT" contains "bot" when case is ignored, so a plain
  // search for those letters would drop a real phone.
  it('counts a phone whose brand ends in "bot" (CUBOT)', async () => {
    const id = await newCode();
    await scan(id, {
      'user-agent': 'Mozilla/5.0 (Linux; Android 10; CUBOT X30) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
    });
    expect(
      await waitFor(
        () => viewTimes(id),
        (count) => count >= 1,
      ),
    ).toBe(1);
  });
});

// Keeps the default scan settings except for a cap of 3, low enough to pass with a handful of
// requests.
describe('counted scans per client address', () => {
  const server = useTestServer('sqlite', {
    scans: { ...loadScanSettings({}), flushMs: 1000, countedPerAddressPerMinute: 3 },
  });

  it('counts at most the set number a minute from one address, served all the same', async () => {
    const id = (await server.request('POST', '/api/articles/', { token: server.token, body: textPage('x') })).body
      .id as string;
    // Pads the number to 22 characters, so device 0 becomes 21 times "D" and a "0". Every number
    // is a device of its own, which leaves the cap as the one reason for a scan not to count.
    const scanAs = (device: number) =>
      fetch(`${server.url}/a/${id}/`, {
        headers: { 'user-agent': PHONE_AGENT, cookie: `${DEVICE_COOKIE}=${String(device).padStart(22, 'D')}` },
      });
    const served = [];
    // One after another: devices 0 to 2 use up the cap, 3 and 4 still get their page but add
    // nothing, hence 3 below.
    for (let device = 0; device < 5; device += 1) served.push((await scanAs(device)).status);
    expect(served).toEqual([200, 200, 200, 200, 200]);
    await server.ctx.scans.flush();
    const viewTimes = async () =>
      (await server.request('GET', `/api/articles/${id}/`, { token: server.token })).body.view_times as number;
    expect(await viewTimes()).toBe(3);
    // One second more than the minute, so the address may count again. Device 9 has not been seen
    // before, which takes the number from 3 to 4.
    server.advanceClock(61 * 1000);
    await scanAs(9);
    await server.ctx.scans.flush();
    expect(await viewTimes()).toBe(4);
  });
});

// How the server is started, and how it is stopped: directly, or by `npm start` (npm, a shell, the
// start script, the server) where the signal goes to npm only, as a process manager or `docker stop`
// sends it, or with the start script killed outright, when the server must notice it is alone.
// The server ends normally once it has closed and a killed process by its signal; how npm ends is
// npm's business (by the signal, or with a code of its own), so it is not checked.
const LAUNCHERS: [string, string, string[], NodeJS.Signals, number | null | undefined][] = [
  ['SIGTERM to the server process', process.execPath, ['--import', 'tsx', 'src/main.ts'], 'SIGTERM', 0],
  ['SIGTERM to npm start, the top process', 'npm', ['start'], 'SIGTERM', undefined],
  ['SIGKILL to the start script', process.execPath, ['--import', 'tsx', 'scripts/start.ts'], 'SIGKILL', null],
];

/**
 * Tries one connection: accepted means open, any error means closed. The socket is destroyed at
 * once, so the probe does not itself hold a connection that a closing server would have to wait
 * for.
 */
function portClosed(port: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(Number(port), '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

describe('stopping the server', () => {
  it.each(LAUNCHERS)(
    '%s writes every gathered scan and closes the port within 5 s',
    async (_name, command, args, signal, exitCode) => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'vessoly-sigterm-'));
      // The same values serve the setup, the started process and the final check, so all three
      // open one database. Port 0 lets the system pick a free port. With a second between writes,
      // scans made just before the signal can still be in memory, which is what this test is
      // about.
      const env = {
        DATA_DIR: dataDir,
        SMS_SIGN_KEY: TEST_SIGN_KEY,
        HOST: '127.0.0.1',
        PORT: '0',
        APP_DIST_DIR: path.join(dataDir, 'none'),
        SCAN_FLUSH_MS: '1000',
      };
      try {
        // An account and a code made directly in the database the process will open.
        const setup = await buildApp(loadSettings(env));
        const accountId = 'acct-sigterm';
        await setup.ctx.db
          .insertInto('accounts')
          .values({
            id: accountId,
            phone: freshPhone(),
            first_name: 'x',
            status: 'active',
            app_type: 5,
            re_id: null,
            created_at: Date.now(),
            closed_at: null,
            purge_at: null,
          })
          .execute();
        const articleId = 'SigTerm001';
        // Only the content part of textPage goes in, as a JSON string. view_times is left to the
        // column's default, and the exact total checked at the end builds on it being 0.
        await setup.ctx.db
          .insertInto('articles')
          .values({
            id: articleId,
            account_id: accountId,
            category_id: 1,
            title: 't',
            content: JSON.stringify(textPage('x').content),
            qrcode_domain: 'm',
            last_scan_at: null,
            created_at: Date.now(),
            updated_at: Date.now(),
          })
          .execute();
        // Closed before the process starts, so that the two do not hold the database at the same
        // time.
        await setup.close();

        // The folder is two levels above this one, where the relative script paths of the
        // launchers and npm's package file are found. The test's values come after process.env and
        // so win over variables of the same name.
        const child = spawn(command, args, {
          cwd: path.resolve(import.meta.dirname, '../..'),
          env: { ...process.env, ...env, SKIP_APP_BUILD: '1' },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let output = '';
        // Output can arrive cut at any point, so the chunks are joined and the whole text is
        // searched each time. The exit listener stays attached, but its reject has no effect once
        // the port is known.
        const port = await new Promise<string>((resolve, reject) => {
          child.stdout.on('data', (chunk: Buffer) => {
            output += chunk.toString();
            const match = /Local:\s+http:\/\/localhost:(\d+)\//.exec(output);
            if (match) resolve(match[1]);
          });
          child.on('exit', () => reject(new Error(`server exited early: ${output}`)));
        });
        // No cookies are sent, so the 25 different user agents are what makes these 25 devices.
        const scans = 25;
        await Promise.all(
          Array.from({ length: scans }, (_, i) =>
            fetch(`http://127.0.0.1:${port}/a/${articleId}/`, {
              headers: { 'user-agent': `${PHONE_AGENT} Device/${i}` },
            }),
          ),
        );
        // Listens before the signal is sent, so the exit cannot slip by. The code is null when a
        // signal ended the process.
        const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
        child.kill(signal);
        const code = await exited;
        // An undefined entry skips the check, while null is a real expectation: the SIGKILL row
        // must have ended by its signal.
        if (exitCode !== undefined) expect(code).toBe(exitCode);
        // npm may end before the server it started has finished writing; the port tells when it has.
        const until = Date.now() + STOP_WITHIN_MS;
        while (!(await portClosed(port)) && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 50));
        expect(await portClosed(port)).toBe(true);

        // Opens the same database afresh, so the numbers come from what was written to disk and
        // not from the stopped server's memory.
        const check = await buildApp(loadSettings(env));
        try {
          const article = await check.ctx.db
            .selectFrom('articles')
            .select('view_times')
            .where('id', '=', articleId)
            .executeTakeFirstOrThrow();
          const buckets = await check.ctx.db
            .selectFrom('scan_hours')
            .select('scan_times')
            .where('article_id', '=', articleId)
            .execute();
          expect(article.view_times).toBe(scans);
          // Summed, because scans made across the turn of an hour lie in two rows. The hourly rows
          // must hold the same 25 as the article's total.
          expect(buckets.reduce((sum, row) => sum + row.scan_times, 0)).toBe(scans);
        } finally {
          // Closed before the outer finally removes the folder with the database in it.
          await check.close();
        }
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
