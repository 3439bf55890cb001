/*
 * Sets and lifts an owner's stops through the API, scans the code as a phone would, and compares
 * the answer, the state the API reports and the view count. The suite runs per database dialect on
 * one server. Every scan carries a new device cookie, so each served scan should add exactly one
 * and no repeat visit can hide a wrong number. viewTimes brings the counting up to date before it
 * reads. The last test sends changes that must be refused as a whole.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { RULE_MESSAGES } from '../articles/code-rules.ts';
import { formatDisplayTime } from '../lib/time.ts';
import { PHONE_AGENT } from '../storage/test-client.ts';
import { DIALECTS, useTestServer } from '../test/harness.ts';
import { DEVICE_COOKIE } from './counting.ts';
import { PAGE_TEXTS } from './page.ts';

// The owner's stops on a code: paused, ended, used up. A stopped code answers its own small page,
// counts nothing and shows no kept page; a scan limit holds exactly when many phones scan at once.

const SCANNERS = 50;
/**
 * Smaller than SCANNERS, so one burst both uses the code up and goes beyond it: 20 are served and
 * 30 refused.
 */
const LIMIT = 20;

const textPage = {
  title: '活动',
  category: 1,
  qrcode_domain: 'm',
  content: { content_title: '', content_list: [{ content_data: { type: 'text', value: '报名中' } }] },
};

describe.each(DIALECTS)('paused, ended and used-up codes (%s)', (dialect) => {
  const server = useTestServer(dialect);
  const newCode = async (body: object = textPage) =>
    (await server.request('POST', '/api/articles/', { token: server.token, body })).body.id as string;
  // Returns the answer unchecked, because some tests expect the change to be refused.
  const change = (id: string, body: object) =>
    server.request('PUT', `/api/articles/${id}/`, { token: server.token, body });
  const info = async (id: string) =>
    (await server.request('GET', `/api/articles/${id}/`, { token: server.token })).body;
  const device = () => `${DEVICE_COOKIE}=${randomBytes(16).toString('hex').slice(0, 22)}`;
  // Without 'manual', fetch would follow a link code's 302 to the outside address and the test
  // would never see that status.
  const scan = (id: string) =>
    fetch(`${server.url}/a/${id}/`, { redirect: 'manual', headers: { 'user-agent': PHONE_AGENT, cookie: device() } });
  // Settling comes first: a scan still being decided would not be among those the flush writes.
  async function viewTimes(id: string): Promise<number> {
    await server.ctx.scanCounting.settled();
    await server.ctx.scans.flush();
    return (await info(id)).view_times as number;
  }

  it('answers a paused code with its own page and counts nothing, then serves it again', async () => {
    const id = await newCode();
    // Drawn and kept before the pause: the kept page must not be served while it is paused.
    expect((await scan(id)).status).toBe(200);
    const paused = await change(id, { paused: true });
    expect(paused.body).toMatchObject({ paused: true, state: 'paused' });
    for (let i = 0; i < 3; i += 1) {
      const answer = await scan(id);
      expect(answer.status).toBe(403);
      // A browser that kept this answer could go on showing the pause after the owner had ended
      // it.
      expect(answer.headers.get('cache-control')).toBe('no-store');
      expect(await answer.text()).toContain(PAGE_TEXTS.paused);
    }
    // The one count is the scan made before the pause; the three refused ones add nothing.
    expect(await viewTimes(id)).toBe(1);
    const list = (await server.request('GET', '/api/articles/?page=1', { token: server.token })).body.results;
    expect(list.find((row: { id: string }) => row.id === id).state).toBe('paused');

    expect((await change(id, { paused: false })).body.state).toBe('active');
    expect((await scan(id)).status).toBe(200);
    expect(await viewTimes(id)).toBe(2);
  });

  it('answers an ended code from the first second after its end', async () => {
    const id = await newCode({ title: '网址', category: 1, qrcode_domain: 'm', link_url: 'https://www.example.com/' });
    const zone = server.ctx.settings.displayTimeZone;
    // The API takes the end as text in the display time zone, so it is formatted with the server's
    // own clock and zone. The end lies 60 s ahead, and moving the clock by 61 s takes it past.
    const last = formatDisplayTime(server.ctx.now() + 60_000, zone);
    const set = await change(id, { expire_time: last });
    expect(set.body).toMatchObject({ expire_time: last, state: 'active' });
    expect((await scan(id)).status).toBe(302);
    server.advanceClock(61_000);
    try {
      const answer = await scan(id);
      expect(answer.status).toBe(410);
      expect(await answer.text()).toContain(PAGE_TEXTS.expired);
      expect((await info(id)).state).toBe('expired');
      expect(await viewTimes(id)).toBe(1);
    } finally {
      // Back to the real time before the next test, even when a check above fails.
      server.advanceClock(-61_000);
    }
    // Taking the end away starts it again.
    expect((await change(id, { expire_time: null })).body).toMatchObject({ expire_time: '', state: 'active' });
  });

  it.each([
    ['a page', textPage, 200],
    ['a link code', { title: '报名', category: 1, qrcode_domain: 'm', link_url: 'https://www.example.com/' }, 302],
  ])('serves the N-th of %s and not the N+1-th, with 50 phones at once', async (_name, body, served) => {
    const id = await newCode(body);
    expect((await change(id, { scan_limit: LIMIT })).body).toMatchObject({ scan_limit: LIMIT, state: 'active' });
    // Which phones win is left open; only the numbers are checked. A limit that was read first and
    // raised later could let more than 20 of these overlapping scans through.
    const answers = await Promise.all(Array.from({ length: SCANNERS }, () => scan(id)));
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === served)).toHaveLength(LIMIT);
    expect(statuses.filter((status) => status === 410)).toHaveLength(SCANNERS - LIMIT);
    const refused = answers.find((answer) => answer.status === 410);
    expect(await refused?.text()).toContain(PAGE_TEXTS.usedUp);
    expect(await viewTimes(id)).toBe(LIMIT);
    expect((await info(id)).state).toBe('used_up');

    // One more scan left: exactly one more phone gets it.
    await change(id, { scan_limit: LIMIT + 1 });
    // With 20 of 21 used, one of the five phones is served and the count ends at 21. The refused
    // scans of the first burst must not have used up the added one.
    const more = await Promise.all(Array.from({ length: 5 }, () => scan(id)));
    expect(more.filter((answer) => answer.status === served)).toHaveLength(1);
    expect(await viewTimes(id)).toBe(LIMIT + 1);
  });

  it('refuses a past end, a limit of 0 or below and text where a number belongs, and changes nothing', async () => {
    const id = await newCode();
    await change(id, { scan_limit: 100 });
    // Taken after a limit of 100 is set, so a refused change that still touched the limit would
    // show at the end.
    const before = await info(id);
    const zone = server.ctx.settings.displayTimeZone;
    // Each row holds the change, the field to be blamed and its message. The date with month 13
    // must be called invalid, not past, although its year is long over.
    const refusals: [object, string, string][] = [
      [{ expire_time: formatDisplayTime(server.ctx.now() - 1000, zone) }, 'expire_time', RULE_MESSAGES.expirePast],
      [{ expire_time: '2020-13-01' }, 'expire_time', RULE_MESSAGES.expireInvalid],
      [{ scan_limit: 0 }, 'scan_limit', RULE_MESSAGES.limitInvalid],
      [{ scan_limit: -5 }, 'scan_limit', RULE_MESSAGES.limitInvalid],
      [{ scan_limit: '一百' }, 'scan_limit', RULE_MESSAGES.limitInvalid],
      [{ paused: 'yes' }, 'paused', RULE_MESSAGES.pausedInvalid],
      // One bad field refuses the whole change.
      [{ title: '新名字', scan_limit: 0 }, 'scan_limit', RULE_MESSAGES.limitInvalid],
    ];
    for (const [body, field, message] of refusals) {
      const answer = await change(id, body);
      expect([answer.status, answer.body]).toEqual([400, { [field]: [message] }]);
    }
    expect(await info(id)).toEqual(before);
  });
});
