/*
 * Tests the HTTP client through an injected fetch that records each call and answers as the test
 * decides, so no request leaves the machine. The cases follow a request from its address and body
 * to the decoded answer. They also pin down that a bad status is still an answer, while a refused
 * connection, a time-out or an unwritable body gives a failed result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebHttpClient } from './web-http';

type Call = { url: string; init: RequestInit };

function fakeFetch(answer: (call: Call) => Response | Promise<Response>) {
  const calls: Call[] = [];
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const call = { url: String(url), init: init ?? {} };
    // The call is recorded before the answer is produced, so a request that is then refused or
    // stalls is still listed.
    calls.push(call);
    return answer(call);
  }) as unknown as typeof globalThis.fetch;
  return { fetch, calls };
}

// Never answers, but gives up when aborted, as fetch does.
function stalledFetch(call: Call): Promise<Response> {
  return new Promise((_resolve, reject) => {
    call.init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });
}

// A fake clock left in place would freeze timers in the tests that follow.
afterEach(() => vi.useRealTimers());

describe('web HTTP client', () => {
  it('sends GET data as query parameters, after a query the address already has', async () => {
    const { fetch, calls } = fakeFetch(() => new Response('{"ok":true}', { status: 200 }));

    await createWebHttpClient({ fetch }).request({
      url: 'https://b.test/api/x/?period=1',
      method: 'GET',
      data: { page: 2, search: 'a b&c', missing: undefined },
      header: { Authorization: 'token t' },
    });

    // The address already has a "?", so the data is joined with "&". The undefined field is
    // dropped, the space becomes %20 and the "&" inside the value becomes %26, so it cannot start
    // a new parameter.
    expect(calls[0].url).toBe('https://b.test/api/x/?period=1&page=2&search=a%20b%26c');
    expect(calls[0].init).toMatchObject({ method: 'GET', body: undefined, headers: { Authorization: 'token t' } });
  });

  it('sends other methods with a JSON body', async () => {
    const { fetch, calls } = fakeFetch(() => new Response('{}', { status: 201 }));

    await createWebHttpClient({ fetch }).request({
      url: 'https://b.test/api/articles/',
      method: 'POST',
      data: { title: '未命名' },
    });

    expect(calls[0].url).toBe('https://b.test/api/articles/');
    expect(calls[0].init).toMatchObject({
      body: '{"title":"未命名"}',
      headers: { 'Content-Type': 'application/json' },
    });
  });

  it.each([
    ['a JSON body, decoded', 200, '{"results":[],"next":null}', { results: [], next: null }],
    ['a text body, as text', 502, '<html>Bad Gateway</html>', '<html>Bad Gateway</html>'],
    ['an empty body, as empty text', 204, '', ''],
  ])('hands back any status with %s', async (_case, status, text, data) => {
    // A Response with status 204 may not have a body, not even an empty string, so the empty case
    // passes null.
    const { fetch } = fakeFetch(() => new Response(text === '' ? null : text, { status, headers: { 'X-Id': '1' } }));

    const result = await createWebHttpClient({ fetch }).request({ url: 'https://b.test/', method: 'GET' });

    // Header names come back in lower case. The match is partial because a Response made from text
    // also gets a content type of its own.
    expect(result).toEqual({
      ok: true,
      value: { statusCode: status, data, header: expect.objectContaining({ 'x-id': '1' }) },
    });
  });

  it('reports a refused connection as a failure', async () => {
    const { fetch } = fakeFetch(() => Promise.reject(new TypeError('Failed to fetch')));

    const result = await createWebHttpClient({ fetch }).request({ url: 'https://b.test/', method: 'GET' });

    expect(result).toEqual({ ok: false, error: { errMsg: 'request:fail Failed to fetch' } });
  });

  it('gives up after the time-out, 60000 ms unless the request names another', async () => {
    vi.useFakeTimers();
    const { fetch } = fakeFetch(stalledFetch);
    const client = createWebHttpClient({ fetch });

    const byDefault = client.request({ url: 'https://b.test/', method: 'GET' });
    const short = client.request({ url: 'https://b.test/', method: 'GET', timeout: 10 });
    await vi.advanceTimersByTimeAsync(10);
    expect(await short).toEqual({ ok: false, error: { errMsg: 'request:fail timeout' } });

    let settled = false;
    void byDefault.then(() => (settled = true));
    // Ten milliseconds have passed already, so this brings the clock to 59990, just short of the
    // default limit. The next 20 take it to 60010, past 60000.
    await vi.advanceTimersByTimeAsync(59_980);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(await byDefault).toEqual({ ok: false, error: { errMsg: 'request:fail timeout' } });
  });

  it('reports a body that cannot be written as JSON instead of throwing', async () => {
    const { fetch, calls } = fakeFetch(() => new Response('{}'));
    // An object that contains itself makes JSON.stringify throw.
    const circular: Record<string, unknown> = {};
    circular.self = circular;

    const result = await createWebHttpClient({ fetch }).request({
      url: 'https://b.test/',
      method: 'POST',
      data: circular,
    });

    expect(result.ok).toBe(false);
    // No recorded call means the failure came before fetch was reached.
    expect(calls).toEqual([]);
  });
});
