/*
 * Runs the code list and its search throttle against scripted HTTP replies, reading results from
 * the list state, the recorded requests and the feedback calls. Paging tests await the promises
 * the list returns; tests of overlapping loads hold a reply back with a deferred and resolve it by
 * hand. Search tests use fake timers, because a throttled search returns no promise to await, so
 * they advance the clock to flush it. Each list test builds its own services through setup, so no
 * list state carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ArticleSummary } from '../../api';
import { createTestServices, deferred } from '../../api/test-services';
import type { ScriptedReply } from '../../platform/testing';
import { throttleWithTrailing } from './search-throttle';
import { createQrcodeList, nothingFound, SEARCH_SPACING_MS } from './use-qrcode-list';

const row = (id: string): ArticleSummary => ({ id, title: `码${id}`, edit_time: '2026-12-01 10:00', view_times: 1 });
/**
 * Only whether next is null matters to the list: it asks by its own page counter and never follows
 * this address.
 */
const page = (ids: string[], next: boolean): ScriptedReply => ({
  statusCode: 200,
  data: { results: ids.map(row), next: next ? 'http://api.test/api/articles/?page=2' : null },
});

function setup() {
  const services = createTestServices();
  let stops = 0;
  const list = createQrcodeList({ ...services, ...services.platform, stopPullDownRefresh: () => (stops += 1) });
  // Turns each request's query pairs into an object, so a parameter that was not sent is simply
  // missing from it.
  const asked = () =>
    services.platform.http.requests.map((request) => Object.fromEntries(request.query) as Record<string, string>);
  const ids = () => list.state.article_list.map((article) => article.id);
  return { ...services, list, asked, ids, stops: () => stops };
}

// Restores the clock even when a test fails midway, so fake timers cannot freeze later tests.
afterEach(() => vi.useRealTimers());

describe('code list paging', () => {
  it('appends pages in order until the answer has no next, then ignores taps', async () => {
    const t = setup();
    t.platform.http.respond('GET', '/api/articles/', (request) =>
      Object.fromEntries(request.query).page === '1' ? page(['a', 'b'], true) : page(['c'], false),
    );
    await t.list.onLoad();
    expect(t.list.state.status).toBe('loadmore');
    await t.list.load_more();
    expect(t.ids()).toEqual(['a', 'b', 'c']);
    // The counter is the next page to ask for, so it reads 3 after two successful pages.
    expect(t.list.state).toMatchObject({ status: 'nomore', page: 3 });
    await t.list.load_more();
    expect(t.asked()).toEqual([{ page: '1' }, { page: '2' }]);
  });

  it('a failed load keeps the line busy until a refresh, which repeats the same search', async () => {
    const t = setup();
    t.platform.http.respond('GET', '/api/articles/', { ok: false, error: { errMsg: 'request:fail' } });
    await t.list.onLoad();
    expect(t.list.state.status).toBe('loading');
    await t.list.load_more();
    expect(t.asked()).toHaveLength(1);
    // The count is one because the failed load still ran to the end of load_articles, while the
    // ignored tap never entered it.
    expect(t.stops()).toBe(1);

    t.platform.http.respond('GET', '/api/articles/', page([], false));
    t.list.set_search_key('门店');
    await t.list.onPullDownRefresh();
    expect(t.asked()[1]).toEqual({ page: '1', search: '门店' });
    expect(t.list.state.status).toBe('nomore');
  });

  it('drops a page that arrives after a refresh or a search emptied the list', async () => {
    const t = setup();
    const slow = deferred<ScriptedReply>();
    let calls = 0;
    t.platform.http.respond('GET', '/api/articles/', () => {
      calls += 1;
      return calls === 1 ? slow.promise : page(['new'], false);
    });
    const stale = t.list.onLoad();
    // The refresh starts a new round and finishes first, so the held reply belongs to an older
    // round by the time it resolves.
    await t.list.refresh();
    slow.resolve(page(['old1', 'old2'], true));
    await stale;
    expect(t.ids()).toEqual(['new']);
    // Page is 2, not 3: the dropped answer advances neither the counter nor the status, though it
    // claimed a next page.
    expect(t.list.state).toMatchObject({ status: 'nomore', page: 2 });
    // The dropped load leaves the indicator to the one that replaced it.
    const hides = t.platform.feedback.calls.filter((call) => call.name === 'hideLoading');
    expect(hides).toHaveLength(1);
  });

  it('holds the rows’ place while a first page is on its way, and only then', async () => {
    const t = setup();
    const replies = [deferred<ScriptedReply>(), deferred<ScriptedReply>(), deferred<ScriptedReply>()];
    let calls = 0;
    t.platform.http.respond('GET', '/api/articles/', () => replies[calls++].promise);
    const pending = () => t.list.state.first_page_pending;

    const first = t.list.onLoad();
    expect(pending()).toBe(true);
    replies[0].resolve(page(['a'], true));
    await first;
    expect(pending()).toBe(false);

    // A next page comes in below rows already shown.
    const more = t.list.load_more();
    expect(pending()).toBe(false);
    replies[1].resolve(page(['b'], false));
    await more;

    // A refresh starts over; its failure still ends the wait, so the line and the empty page show.
    const refreshed = t.list.refresh();
    expect(pending()).toBe(true);
    replies[2].resolve({ ok: false, error: { errMsg: 'request:fail' } });
    await refreshed;
    expect(pending()).toBe(false);
  });

  it('keeps holding the place when a dropped load answers after a refresh', async () => {
    const t = setup();
    const slow = deferred<ScriptedReply>();
    const fresh = deferred<ScriptedReply>();
    let calls = 0;
    t.platform.http.respond('GET', '/api/articles/', () => (calls++ === 0 ? slow.promise : fresh.promise));
    const stale = t.list.onLoad();
    const refreshed = t.list.refresh();
    slow.resolve(page(['old'], false));
    // The stale load returns at its round check, before the line that clears the flag, so only the
    // refresh can lower it.
    await stale;
    expect(t.list.state.first_page_pending).toBe(true);
    fresh.resolve(page(['new'], false));
    await refreshed;
    expect(t.list.state.first_page_pending).toBe(false);
  });
});

describe('search throttle', () => {
  it('searches at most once a second and always ends on the last text typed', async () => {
    vi.useFakeTimers();
    const t = setup();
    t.platform.http.respond('GET', '/api/articles/', page([], false));
    // The calls come at 0, 100 and 200 ms. The first runs at once; the second finds 900 ms left
    // and sets a timer; the third finds that timer set and returns. At 1000 ms the kept run reads
    // the key, which is 'abc' by then, so 'ab' is never searched.
    for (const text of ['a', 'ab', 'abc']) {
      t.list.set_search_key(text);
      t.list.do_search();
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(t.asked().map((query) => query.search)).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(SEARCH_SPACING_MS);
    expect(t.asked().map((query) => query.search)).toEqual(['a', 'abc']);
    // Clearing the box searches again without the parameter, once the spacing allows.
    t.list.set_search_key('');
    t.list.do_search();
    // The last run was at 1000 ms and this call comes at 1300, so it waits 700 ms and runs at
    // 2000, within this step.
    await vi.advanceTimersByTimeAsync(SEARCH_SPACING_MS);
    expect(t.asked()[2]).toEqual({ page: '1' });
  });

  it('keeps the search box once a search ran, even when it reloads or finds nothing', async () => {
    vi.useFakeTimers();
    const t = setup();
    t.platform.http.respond('GET', '/api/articles/', page([], false));
    await t.list.onLoad();
    // No codes at all: nothing to search in.
    expect(t.list.show_search()).toBe(false);
    t.platform.http.respond('GET', '/api/articles/', page(['a'], false));
    await t.list.refresh();
    expect(t.list.show_search()).toBe(true);
    t.platform.http.respond('GET', '/api/articles/', page([], false));
    t.list.set_search_key('无此码');
    t.list.do_search();
    // A first call runs at once, so advancing by zero is enough to let the reply settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ids()).toEqual([]);
    expect(t.list.show_search()).toBe(true);
  });

  it('says when a search found nothing, and only once its answer is in', async () => {
    vi.useFakeTimers();
    const t = setup();
    const slow = deferred<ScriptedReply>();
    t.platform.http.respond('GET', '/api/articles/', page([], false));
    await t.list.onLoad();
    // No codes at all is not a search that failed: the page offers to make one.
    expect(t.list.nothing_found()).toBe('');

    t.platform.http.respond('GET', '/api/articles/', () => slow.promise);
    t.list.set_search_key('无此码');
    t.list.do_search();
    await vi.advanceTimersByTimeAsync(0);
    // While the reply is held the status is 'loading', which keeps the message back although the
    // list is already empty.
    expect(t.list.nothing_found()).toBe('');
    slow.resolve(page([], false));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.list.nothing_found()).toBe(nothingFound('无此码'));
    expect(nothingFound('无此码')).toBe('没有找到与“无此码”相关的二维码');

    // Typing on names the search that was made, not the text in the box.
    t.list.set_search_key('无此码2');
    expect(t.list.nothing_found()).toBe(nothingFound('无此码'));
    t.platform.http.respond('GET', '/api/articles/', page(['a'], false));
    // Lets the spacing pass, so the next search runs at once instead of waiting for a trailing
    // timer.
    await vi.advanceTimersByTimeAsync(SEARCH_SPACING_MS);
    t.list.do_search();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.list.nothing_found()).toBe('');
  });

  it('shows a rename reported by the detail page in its row, at once', async () => {
    const t = setup();
    t.platform.http.respond('GET', '/api/articles/', page(['a', 'b'], false));
    await t.list.onLoad();
    t.list.article_changed('b', { title: '新名字', edit_time: '2026-12-24 09:00:00' });
    t.list.article_changed('gone', { title: '别的' });
    expect(t.list.state.article_list).toEqual([
      row('a'),
      { ...row('b'), title: '新名字', edit_time: '2026-12-24 09:00:00' },
    ]);
    // The one request is the first load: the rename was applied to the row in place.
    expect(t.asked()).toHaveLength(1);
  });

  it('keeps the spacing between a trailing run and the next call', () => {
    vi.useFakeTimers();
    const runs: number[] = [];
    const throttled = throttleWithTrailing(() => runs.push(Date.now()), 1000);
    const start = Date.now();
    throttled();
    vi.advanceTimersByTime(300);
    throttled();
    throttled();
    // Brings the clock to 1000 ms, where the run kept since 300 fires; the two calls at 300 share
    // that one timer. The call that follows then waits a full second from that run, not from the
    // first, and lands at 2000.
    vi.advanceTimersByTime(700);
    throttled();
    vi.advanceTimersByTime(2000);
    expect(runs.map((at) => at - start)).toEqual([0, 1000, 2000]);
  });
});
