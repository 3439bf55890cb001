/*
 * Drives the channel from createRequestChannel against a scripted test platform and a fake
 * navigator, so requests, toasts, storage and navigation are recorded instead of really happening.
 * A test scripts its replies and failures first, sends, then compares the answer and what was
 * recorded. setup() builds fresh fakes per call, so no recorded call carries over between tests.
 * The tab switch after an expiry finishes later than the answer, so those tests let settle() run
 * before looking at navigation. The last group has its own setup, with fake timers and an
 * offline-pages object that lets a read wait for the network.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createOfflinePages } from '../app-shell/offline-pages';
import type { PageStackEntry } from '../app-shell/navigator-types';
import { createTestPlatform } from '../platform/testing';
import type { ScriptedReply } from '../platform/testing';
import { createRequestChannel } from './request-channel';
import type { RequestDescription, RequestResult } from './request-channel';
import { createFakeNavigator } from './test-navigator';

const BASE = 'https://backend.test';
/**
 * A GET without the quiet flag. The last group depends on both: this read is held while there is
 * no answer, whereas a POST or a quiet GET fails at once.
 */
const ARTICLES: RequestDescription = { path: '/api/articles/', method: 'GET', data: { page: 1 } };

function setup(options: { token?: unknown } = {}) {
  // Leaving the token out creates storage without that key, while an empty string is really
  // stored. The tests for a missing token use both.
  const platform = createTestPlatform({ storage: options.token === undefined ? {} : { token: options.token } });
  const loginExpire = vi.fn();
  // As the sole stack entry this page is also the top one, which is where the channel looks for
  // login_expire after switching tabs.
  const userCentre: PageStackEntry = {
    id: 3,
    route: 'pages/user/user',
    query: {},
    exposed: { login_expire: loginExpire },
  };
  const navigator = createFakeNavigator([userCentre]);
  // No offline object is passed here, so a read without a response comes back as a failure right
  // away instead of being held.
  const channel = createRequestChannel({ ...platform, navigator, baseUrl: BASE });
  return { platform, navigator, channel, loginExpire };
}

// The tab switch after an expired token runs on after the caller has its answer.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Compared with toEqual, so a changed icon or duration fails the tests as much as a changed text.
 */
const toast = (title: string) => ({ name: 'showToast', options: { title, icon: 'none', duration: 2000 } });

describe('request channel failure table', () => {
  // An expiry says nothing through feedback: the switch to the user tab and the login_expire call
  // take the place of a toast.
  const expired = { feedback: [], tokenRemoved: true, userTab: true };
  // Has no feedback field because its rows differ there: failures show a toast, while answers
  // handed back to the caller show none.
  const untouched = { tokenRemoved: false, userTab: false };

  it.each<{
    situation: string;
    auth: boolean;
    reply: ScriptedReply;
    /**
     * Left out for a reply the caller gets back as a success, which includes 302, 400 and 404: the
     * channel leaves judging those to its caller.
     */
    error?: unknown;
    feedback: unknown[];
    tokenRemoved: boolean;
    userTab: boolean;
  }>([
    {
      situation: 'status 500',
      auth: true,
      reply: { statusCode: 500, data: '' },
      error: 'net error',
      feedback: [toast('网络接口错误,请稍候重试')],
      ...untouched,
    },
    {
      situation: 'status 503 from a proxy, text body',
      auth: false,
      reply: { statusCode: 503, data: 'Service Unavailable' },
      error: 'net error',
      feedback: [toast('网络接口错误,请稍候重试')],
      ...untouched,
    },
    // A server fault wins over what its body says.
    {
      situation: 'status 500 saying Invalid token',
      auth: true,
      reply: { statusCode: 500, data: { detail: 'Invalid token' } },
      error: 'net error',
      feedback: [toast('网络接口错误,请稍候重试')],
      ...untouched,
    },
    {
      situation: 'status 401',
      auth: true,
      reply: { statusCode: 401, data: { detail: 'Authentication credentials were not provided.' } },
      error: 'token expire',
      ...expired,
    },
    {
      situation: 'status 200 saying Invalid token',
      auth: true,
      reply: { statusCode: 200, data: { detail: 'Invalid token' } },
      error: 'token expire',
      ...expired,
    },
    {
      situation: 'status 403 saying Invalid token',
      auth: true,
      reply: { statusCode: 403, data: { detail: 'Invalid token' } },
      error: 'token expire',
      ...expired,
    },
    {
      situation: 'status 401 on a request without the auth flag',
      auth: false,
      reply: { statusCode: 401, data: {} },
      error: 'token expire',
      ...expired,
    },
    {
      situation: 'no response',
      auth: true,
      reply: { ok: false, error: { errMsg: 'request:fail timeout' } },
      error: { errMsg: 'request:fail timeout' },
      feedback: [toast('网络错误,请稍候重试')],
      ...untouched,
    },
    { situation: 'status 200', auth: true, reply: { statusCode: 200, data: { id: 7 } }, feedback: [], ...untouched },
    {
      situation: 'status 404',
      auth: true,
      reply: { statusCode: 404, data: { detail: 'Not found.' } },
      feedback: [],
      ...untouched,
    },
    {
      situation: 'status 400 field errors',
      auth: true,
      reply: { statusCode: 400, data: { title: ['标题太长'] } },
      feedback: [],
      ...untouched,
    },
    { situation: 'status 302', auth: false, reply: { statusCode: 302, data: '' }, feedback: [], ...untouched },
    {
      situation: 'status 200 with a detail of another text',
      auth: true,
      reply: { statusCode: 200, data: { detail: 'invalid token' } },
      feedback: [],
      ...untouched,
    },
  ])('$situation', async ({ auth, reply, error, feedback, tokenRemoved, userTab }) => {
    // The token is stored even for rows that send without the auth flag; otherwise the 401 row of
    // that kind could not show that the token gets removed.
    const { platform, navigator, channel, loginExpire } = setup({ token: 'abc' });
    platform.http.respond('GET', '/api/articles/', reply);

    const result = await channel.send(ARTICLES, auth);
    // The answer arrives before the tab switch is done. Without this wait the navigation and
    // login_expire checks below could run too early for the expired rows.
    await settle();

    if (error === undefined) {
      // Handed back whole, status and body untouched.
      expect(result).toEqual({ ok: true, value: { ...reply, header: {} } });
    } else {
      expect(result).toEqual({ ok: false, error });
    }
    expect(platform.feedback.calls).toEqual(feedback);
    expect(platform.storage.entries.has('token')).toBe(!tokenRemoved);
    expect(navigator.calls).toEqual(userTab ? [{ name: 'switchTab', url: '/pages/user/user' }] : []);
    expect(loginExpire).toHaveBeenCalledTimes(userTab ? 1 : 0);
    // One request per row: neither a server fault nor a missing response makes this channel send
    // again.
    expect(platform.http.requests).toHaveLength(1);
  });
});

describe('sending', () => {
  it('joins the base address, sends GET data as the query and the token as the only header', async () => {
    const { platform, channel } = setup({ token: 'abc' });
    platform.http.respond('GET', '/api/articles/', { statusCode: 200, data: [] });

    await channel.send({ path: '/api/articles/', method: 'GET', data: { page: 2, search: '活码 a&b' } }, true);

    const [request] = platform.http.requests;
    // The search text must be percent-encoded as UTF-8: each Chinese character becomes three
    // bytes, the space %20 and the ampersand %26. A raw ampersand would end the search value at
    // "a" and begin another parameter.
    expect(request.wireUrl).toBe(`${BASE}/api/articles/?page=2&search=%E6%B4%BB%E7%A0%81%20a%26b`);
    expect(request.header).toEqual({ Authorization: 'token abc' });
  });

  it('sends no header without the auth flag, even while logged in', async () => {
    const { platform, channel } = setup({ token: 'abc' });
    platform.http.respond('POST', '/userinfo/api/phone_no_login/', {
      statusCode: 200,
      data: { ok: true, token: 'new' },
    });

    await channel.send(
      { path: '/userinfo/api/phone_no_login/', method: 'POST', data: { phone: '13800000000' } },
      false,
    );

    expect(platform.http.requests[0]).toMatchObject({ header: {}, body: { phone: '13800000000' } });
  });

  it('uses a token stored after the channel was made', async () => {
    const { platform, channel } = setup();
    platform.http.respond('GET', '/api/articles/', { statusCode: 200, data: [] });
    // Stored after the channel exists, so the header checked below can be right only if the token
    // is read when sending, not when the channel is made.
    await platform.storage.set('token', 'later');

    await channel.send(ARTICLES, true);

    expect(platform.http.requests[0].header).toEqual({ Authorization: 'token later' });
  });

  it('keeps several outstanding requests apart', async () => {
    const { platform, channel } = setup({ token: 'abc' });
    platform.http.fallback(async (request) => {
      // The first request sent is answered last, 5 ms against 0. Each reply echoes its own path,
      // so answers matched up by order of arrival would be swapped and noticed.
      await new Promise((resolve) => setTimeout(resolve, request.path === '/api/slow/' ? 5 : 0));
      return { statusCode: 200, data: { path: request.path } };
    });

    const [slow, fast] = await Promise.all([
      channel.send({ path: '/api/slow/', method: 'GET' }, true),
      channel.send({ path: '/api/fast/', method: 'GET' }, true),
    ]);

    expect(slow).toMatchObject({ ok: true, value: { data: { path: '/api/slow/' } } });
    expect(fast).toMatchObject({ ok: true, value: { data: { path: '/api/fast/' } } });
  });

  // Both failures also appear in the table above, where they show a toast. Here quiet must take
  // away the toast and leave the reason as it was.
  it.each<[string, ScriptedReply, unknown]>([
    ['no response', { ok: false, error: { errMsg: 'request:fail' } }, { errMsg: 'request:fail' }],
    ['status 500', { statusCode: 500, data: '' }, 'net error'],
  ])('a quiet request fails on %s with the same reason and no toast', async (_case, reply, error) => {
    const { platform, channel } = setup({ token: 'abc' });
    platform.http.respond('GET', '/api/display_time_zone/', reply);

    const result = await channel.send({ path: '/api/display_time_zone/', method: 'GET', quiet: true }, false);

    expect(result).toEqual({ ok: false, error });
    expect(platform.feedback.calls).toEqual([]);
  });
});

describe('authenticated request without a token', () => {
  it.each([
    ['nothing stored', undefined],
    ['an empty token', ''],
  ])('with %s: opens the login page once behind a loading indicator and sends nothing', async (_case, token) => {
    const { platform, navigator, channel } = setup({ token });

    const result = await channel.send(ARTICLES, true);

    expect(result).toEqual({ ok: false, error: 'no token' });
    expect(platform.http.requests).toEqual([]);
    expect(navigator.calls).toEqual([{ name: 'navigateTo', url: '/pages/login/login' }]);
    // The full list is compared, so a toast on top of the indicator would fail too. The caller
    // learns of the missing token from the "no token" error alone.
    expect(platform.feedback.calls).toEqual([
      { name: 'showLoading', options: { title: '正在跳转到登录页面...', mask: true } },
      { name: 'hideLoading' },
    ]);
  });

  it('hides the indicator only once the navigation has finished, also when it failed', async () => {
    const { platform, navigator, channel } = setup();
    navigator.failing.add('navigateTo');
    // The Promise executor runs synchronously, so release is set before it is used; the
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const opened = new Promise<void>((resolve) => (release = resolve));
    // Taken before navigateTo is replaced below. The replacement has to call the fake's own
    // method, which then fails as arranged; looked up later, it would call itself without end.
    const navigateTo = navigator.navigateTo.bind(navigator);
    navigator.navigateTo = async (url) => {
      await opened;
      return navigateTo(url);
    };

    // Not awaited yet, because the send cannot finish until release() is called. Awaiting it here
    // would hang the test.
    const pending = channel.send(ARTICLES, true);
    await settle();
    expect(platform.feedback.calls.map((call) => call.name)).toEqual(['showLoading']);

    release();
    expect(await pending).toEqual({ ok: false, error: 'no token' });
    expect(platform.feedback.calls.map((call) => call.name)).toEqual(['showLoading', 'hideLoading']);
  });

  it('opens the login page once for each such request', async () => {
    const { navigator, channel } = setup();

    await Promise.all([channel.send(ARTICLES, true), channel.send(ARTICLES, true)]);

    // Two sends at the same time give two navigations: the channel does not merge them, so a page
    // sending several reads at once has to expect this.
    expect(navigator.calls.filter((call) => call.name === 'navigateTo')).toHaveLength(2);
  });
});

describe('expired token', () => {
  it('does not switch tabs when the token could not be removed, and still reports the expiry', async () => {
    const { platform, navigator, channel, loginExpire } = setup({ token: 'abc' });
    platform.http.respond('GET', '/api/articles/', { statusCode: 401, data: {} });
    // Removing the token comes before the tab switch, and a failed removal stops the rest. The
    // caller's answer does not depend on it and stays "token expire".
    platform.storage.failOn('remove', 'removeStorage:fail');

    expect(await channel.send(ARTICLES, true)).toEqual({ ok: false, error: 'token expire' });
    await settle();

    expect(navigator.calls).toEqual([]);
    expect(loginExpire).not.toHaveBeenCalled();
  });

  it('does not call login_expire when the tab switch failed', async () => {
    const { platform, navigator, channel, loginExpire } = setup({ token: 'abc' });
    platform.http.respond('GET', '/api/articles/', { statusCode: 401, data: {} });
    navigator.failing.add('switchTab');

    await channel.send(ARTICLES, true);
    await settle();

    // The removal is not undone when the switch fails: the user stays on the page, but without a
    // token.
    expect(platform.storage.entries.has('token')).toBe(false);
    expect(loginExpire).not.toHaveBeenCalled();
  });

  it('calls login_expire on the page on top of the stack after the switch', async () => {
    const { platform, navigator, channel, loginExpire } = setup({ token: 'abc' });
    platform.http.respond('GET', '/api/articles/', { statusCode: 401, data: {} });
    const belowExpire = vi.fn();
    // The last entry is the top of the stack. The index page goes in front, so the user page stays
    // on top and is the one to be told.
    navigator.stack = [
      { id: 1, route: 'pages/index/index', query: {}, exposed: { login_expire: belowExpire } },
      ...navigator.stack,
    ];

    await channel.send(ARTICLES, true);
    await settle();

    expect(loginExpire).toHaveBeenCalledOnce();
    expect(belowExpire).not.toHaveBeenCalled();
  });
});

describe('a read that gets no answer waits for the network', () => {
  // Serves both as the scripted reply and as the expected result, since the channel hands the
  // error on unchanged.
  const NO_ANSWER = { ok: false as const, error: { errMsg: 'request:fail Failed to fetch' } };
  // Has to equal the id of the page in the fake stack: waiting, retryNow and pageGone find the
  // held read by it.
  const USER_PAGE = 3;

  function offlineSetup() {
    vi.useFakeTimers();
    const platform = createTestPlatform({ storage: { token: 'abc' } });
    const navigator = createFakeNavigator([{ id: USER_PAGE, route: 'pages/user/user', query: {}, exposed: {} }]);
    // Built on the same network object that the tests switch on and off, so goOnline() reaches the
    // waiting read.
    const offline = createOfflinePages(platform.network);
    const channel = createRequestChannel({ ...platform, navigator, baseUrl: BASE, offline });
    let answering = false;
    // A function, so the reply is chosen anew per request: once answer() has flipped the flag, the
    // next attempt succeeds. Flipping it sends nothing by itself.
    platform.http.respond('GET', '/api/articles/', () =>
      answering ? { statusCode: 200, data: { results: [] } } : NO_ANSWER,
    );
    platform.http.respond('POST', '/api/articles/', NO_ANSWER);
    const sent = () => platform.http.requests.length;
    return { platform, offline, channel, sent, answer: () => (answering = true) };
  }

  // Runs after a failed test as well. Left in place, fake timers would keep settle() from ever
  // resolving, as nothing would advance its timeout.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('holds the page in the offline state, and completes once the phone is back online', async () => {
    const { platform, offline, channel, sent, answer } = offlineSetup();
    platform.network.online = false;
    let result: RequestResult | undefined;
    void channel.send(ARTICLES, true).then((r) => (result = r));
    // Long enough to tell waiting from retrying: with the delays used while online, attempts would
    // have gone out after 2, 6, 14 and 30 seconds, yet the count must still be 1.
    await vi.advanceTimersByTimeAsync(60_000);
    // No network: nothing is knocked on until the phone says it has one again.
    expect({ waiting: offline.waiting(USER_PAGE), sent: sent(), result }).toEqual({
      waiting: true,
      sent: 1,
      result: undefined,
    });
    // Going into the wait takes down a loading indicator, and no toast is shown, as the read has
    // not failed yet.
    expect(platform.feedback.calls).toEqual([{ name: 'hideLoading' }]);
    // Must come before goOnline(), which triggers the resend; in the other order that attempt
    // could still meet the failing reply.
    answer();
    platform.network.goOnline();
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toMatchObject({ ok: true, value: { statusCode: 200 } });
    expect(offline.waiting(USER_PAGE)).toBe(false);
    expect(sent()).toBe(2);
  });

  it('online but without an answer, tries again after 2, 4, 8 … seconds, and at once when asked', async () => {
    const { offline, channel, sent, answer } = offlineSetup();
    const done = channel.send(ARTICLES, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent()).toBe(2);
    // The second delay counts from the second attempt, so the third is due at 2000 + 4000 = 6000
    // ms. At 5999 ms the count is still 2, and one more millisecond makes it 3.
    await vi.advanceTimersByTimeAsync(3999);
    expect(sent()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent()).toBe(3);
    answer();
    // Sends the fourth request without waiting out the 8 seconds that would come next.
    offline.retryNow(USER_PAGE);
    expect(await done).toMatchObject({ ok: true });
    expect(sent()).toBe(4);
  });

  it('a page that goes while it waits gives its read up, with nothing said', async () => {
    const { platform, offline, channel, sent } = offlineSetup();
    const done = channel.send(ARTICLES, true);
    await vi.advanceTimersByTimeAsync(0);
    offline.pageGone(USER_PAGE);
    // The held promise must settle even though the page is gone, or its caller would wait forever.
    // It gets the failure of the first attempt.
    expect(await done).toEqual(NO_ANSWER);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent()).toBe(1);
    // Filtered to toasts, because the wait itself may have recorded a hideLoading call.
    expect(platform.feedback.calls.filter((call) => call.name === 'showToast')).toEqual([]);
  });

  it.each([
    [
      'a write, which must not go out by itself later',
      { path: '/api/articles/', method: 'POST' as const, quiet: false },
    ],
    ['a quiet lookup, whose caller has a fallback', { ...ARTICLES, quiet: true }],
  ])('%s fails at once as before', async (_case, description) => {
    const { platform, offline, channel, sent } = offlineSetup();
    expect(await channel.send(description, true)).toEqual(NO_ANSWER);
    expect(offline.waiting(USER_PAGE)).toBe(false);
    // Covers several retry delays, so a retry wrongly scheduled for the write or the quiet lookup
    // would show up as a second request.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent()).toBe(1);
    const toasts = platform.feedback.calls.filter((call) => call.name === 'showToast');
    expect(toasts).toEqual(description.quiet ? [] : [toast('网络错误,请稍候重试')]);
  });
});
