// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPlatform } from '../platform/testing';
import { createRequestChannel } from './request-channel';
import type { RequestChannel, RequestDescription, RequestResult } from './request-channel';
import { createReadAhead, READ_AHEAD_KEEP_MS } from './read-ahead';
import { createServiceApi } from './service-api';
import type { ServiceApi } from './service-api';
import { createFakeNavigator } from './test-navigator';

/**
 * Has no trailing slash because the channel joins it directly to paths that begin with one; the
 * expected wire addresses below are built the same way.
 */
const BASE = 'https://backend.test';
const START = '2024-03-01 00:00:00';
const END = '2024-03-31 23:59:59';
const CONTENT = { content_title: '店铺菜单', content_list: [{ content_data: { type: 1, value: '欢迎' } }] };
const UPLOADS = [
  { type: 1 as const, size: 2048, path: '_doc/a.jpg', id: 'c1' },
  { type: 3 as const, size: 90000, path: '_doc/b.mp4', id: 'c2', duration: 12 },
];

/**
 * The stored token lets calls that need a login get past the channel's token check, which would
 * otherwise open the login page and send nothing. The fallback answers whatever is sent with a 200
 * and an empty object.
 */
function setup() {
  const platform = createTestPlatform({ storage: { token: 'tok' } });
  platform.http.fallback(() => ({ statusCode: 200, data: {} }));
  const channel = createRequestChannel({ ...platform, navigator: createFakeNavigator(), baseUrl: BASE });
  return { platform, api: createServiceApi(channel) };
}

// An id the calls below pass wherever a path takes one; its segment stands for the route's parameter.
const ID = 'RouteParamId';

// One call of every operation, with arguments of the right kind. What goes over the wire is the
// service API's own business; this table only has to reach every operation and branch of a path.
const CALLS: [keyof ServiceApi, (api: ServiceApi) => Promise<unknown>][] = [
  ['get_login_sms_code', (api) => api.get_login_sms_code('13800138000', 'ab12')],
  ['phone_no_login', (api) => api.phone_no_login({ phone: '13800138000', code: '123456', app_type: 5, re_id: 'r9' })],
  ['uni_verify_login', (api) => api.uni_verify_login({ access_token: 'at', openid: 'oid', app_type: 3 })],
  ['get_user_info', (api) => api.get_user_info()],
  ['user_close_req', (api) => api.user_close_req()],
  ['recommend_log', (api) => api.recommend_log(ID)],
  ['get_xcx_ocpc_info', (api) => api.get_xcx_ocpc_info('oc')],
  ['get_category_id', (api) => api.get_category_id()],
  ['add_article', (api) => api.add_article({ category: 4, content: CONTENT })],
  ['add_link_code', (api) => api.add_link_code({ category: 4, link_url: 'https://www.example.com/' })],
  ['article_list', (api) => api.article_list({ page: 3, search: '菜单' })],
  ['article_info', (api) => api.article_info(ID)],
  ['article_info_ahead', (api) => Promise.resolve(api.article_info_ahead(ID))],
  ['article_update', (api) => api.article_update(ID, { title: '新名字' })],
  ['article_delete', (api) => api.article_delete(ID)],
  ['upload_file', (api) => api.upload_file({ upload_list: UPLOADS })],
  ['scan_log', (api) => api.scan_log(0, START, END, ID)],
  ['scan_log_top', (api) => api.scan_log_top(2, START, END, 3)],
  ['scan_log_breakdown', (api) => api.scan_log_breakdown(START, END, ID)],
  ['scan_log_export', (api) => api.scan_log_export(1, START, END)],
  ['articles_export', (api) => api.articles_export()],
  ['display_time_zone', (api) => api.display_time_zone()],
  ['sub_content_view', (api) => api.sub_content_view('S-01')],
  ['sub_content_set', (api) => api.sub_content_set('S-01', { 名称: '一号' })],
  ['article_batch', (api) => api.article_batch({ category: 1, lines: [{ title: '一号', link_url: 'https://a.cn/' }] })],
  ['sub_batch_create', (api) => api.sub_batch_create({ count: 2, field_names: ['姓名'] })],
  ['sub_batch_list', (api) => api.sub_batch_list()],
  ['sub_batch_info', (api) => api.sub_batch_info(ID)],
  ['sub_batch_export', (api) => api.sub_batch_export(ID)],
  ['get_usage_info', (api) => api.get_usage_info()],
  ['clear_storage', (api) => api.clear_storage(true)],
];

// The server is loaded by name at run time, not imported for the type check: its sources import
// with .ts extensions, which only its own compiler settings allow.
const SERVER_PACKAGE: string = '@vessoly/server';
interface TestedServer {
  ready(): Promise<unknown>;
  close(): Promise<unknown>;
  hasRoute(route: { method: string; url: string }): boolean;
}
/**
 * Written by hand because an import through a plain string name carries no types. The cast to this
 * shape is unchecked, so a change to the server's exports shows up only when the tests run.
 */
interface ServerModule {
  loadSettings(env: Record<string, string>): unknown;
  buildApp(settings: unknown): Promise<TestedServer>;
}

/** The route pattern of a request path: no query, the id's segment as a parameter. */
function routeOf(path: string): string {
  // The query goes first, then whole segments are compared: "/api/articles/RouteParamId/" becomes
  // "/api/articles/:param/", while an id sent as article_id in the query disappears with it.
  return path
    .split('?')[0]
    .split('/')
    .map((segment) => (segment === ID ? ':param' : segment))
    .join('/');
}

// Builds the real server but sends it no requests: each call's method and path are recorded on the
// app side, then looked up among the server's routes.
describe('the server has a route for every call of the app', () => {
  let server: TestedServer;
  let dataDir: string;
  beforeAll(async () => {
    const { buildApp, loadSettings } = (await import(SERVER_PACKAGE)) as ServerModule;
    // A new directory for each run keeps the server's data apart from other runs; afterAll deletes
    // it.
    dataDir = mkdtempSync(path.join(tmpdir(), 'vessoly-service-api-'));
    server = await buildApp(
      loadSettings({
        DATA_DIR: dataDir,
        SMS_SIGN_KEY: '00112233445566778899aabbccddeeff',
        APP_DIST_DIR: path.join(dataDir, 'no-app'),
      }),
    );
    await server.ready();
  });
  afterAll(async () => {
    // Closing comes first, so the server is done with the directory before it is deleted.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('calls every operation of the service API here', () => {
    // Only the operation names are needed, so this channel is never asked to send.
    const api = createServiceApi({ send: async <T>() => ({ ok: false, error: 'net error' }) as RequestResult<T> });
    // Both lists are sorted because order does not matter. An operation left out of CALLS, or
    // listed twice, makes them differ, so a new operation cannot go without a route check.
    expect(CALLS.map(([name]) => name).sort()).toEqual(Object.keys(api).sort());
  });

  it.each(CALLS)('%s', async (_name, call) => {
    const sent: RequestDescription[] = [];
    // Stands in for the real channel, so no token is needed and the path is recorded before the
    // base address is put in front of it.
    const recording: RequestChannel = {
      async send<T>(description: RequestDescription) {
        sent.push(description);
        return { ok: true, value: { statusCode: 200, data: {} as T, header: {} } };
      },
    };
    // Each row gets its own service API, and with it its own read-ahead store, so a read started
    // by one row cannot answer article_info in another.
    await call(createServiceApi(recording));
    // Without this, an operation that sent nothing would pass, since the loop below would have
    // nothing to check.
    expect(sent.length).toBeGreaterThan(0);
    for (const { method, path } of sent) {
      // Method and route are the same on both sides, so only "found" can differ; they are included
      // so that a failure names the route concerned.
      expect({ method, route: routeOf(path), found: server.hasRoute({ method, url: routeOf(path) }) }).toEqual({
        method,
        route: routeOf(path),
        found: true,
      });
    }
  });
});

describe('the request a call makes', () => {
  it('article_info takes the read sent ahead for its page once, and only within a few seconds', async () => {
    // The read-ahead takes its time from this variable, so the test can let a read grow too old
    // without waiting.
    let clock = 0;
    let sent = 0;
    const channel: RequestChannel = {
      async send<T>() {
        sent += 1;
        // The running count is put in the answer, which shows which send a result came from.
        return { ok: true, value: { statusCode: 200, data: { sent } as T, header: {} } };
      },
    };
    const api = createServiceApi(
      channel,
      createReadAhead(() => clock),
    );
    api.article_info_ahead(ID);
    const taken = await api.article_info(ID);
    // A count of 1 with the answer numbered 1 means article_info received the early read and sent
    // nothing itself.
    expect([sent, taken.ok && taken.value.data]).toEqual([1, { sent: 1 }]);
    // A refresh of the page asks again.
    await api.article_info(ID);
    expect(sent).toBe(2);
    // Another code, or one asked for too late, is not answered by the read sent ahead.
    api.article_info_ahead('Other');
    api.article_info_ahead(ID);
    // One millisecond past the keeping time, so the read just started for this id is too old to be
    // used.
    clock += READ_AHEAD_KEEP_MS + 1;
    await api.article_info(ID);
    // Two sends so far, one for "Other", one more ahead for ID, and a fresh one by article_info
    // because the early read had expired: five.
    expect(sent).toBe(5);
  });

  it('clear_storage sends exactly "?action=1" or no query at all', async () => {
    const { platform, api } = setup();

    await api.clear_storage(true);
    await api.clear_storage(false);

    // Whole addresses are compared in order, so even an added "action=0" on the second call would
    // fail.
    expect(platform.http.requests.map((request) => request.wireUrl)).toEqual([
      `${BASE}/api/clear_storage/?action=1`,
      `${BASE}/api/clear_storage/`,
    ]);
  });
});

describe('ids in paths', () => {
  it('writes an id as one path segment', async () => {
    const { platform, api } = setup();

    await api.article_info('7/../../userinfo');

    // encodeURIComponent turns each "/" into "%2F" but leaves dots alone. The ".." parts therefore
    // stay inside one segment, and the id is sent rather than refused.
    expect(platform.http.requests[0].wireUrl).toBe(`${BASE}/api/articles/7%2F..%2F..%2Fuserinfo/`);
  });

  // Encoding leaves these three unchanged, so they need a refusal of their own. The %j prints them
  // as JSON, which keeps the empty id visible in the test name.
  it.each(['', '.', '..'])('refuses the id %j without sending anything', async (id) => {
    const { platform, api } = setup();

    // Covers the read that goes through the read-ahead, a write with login and a call without one;
    // all three build their path through the same id check.
    const results = await Promise.all([api.article_info(id), api.article_delete(id), api.recommend_log(id)]);

    expect(platform.http.requests).toEqual([]);
    for (const result of results) expect(result).toEqual({ ok: false, error: 'invalid id' });
  });
});

it('hands back the channel result unchanged', async () => {
  const answer: RequestResult = { ok: false, error: 'token expire' };
  const channel: RequestChannel = { send: async <T>() => answer as RequestResult<T> };

  // toBe compares identity, so even an equal copy of the channel's result would fail.
  expect(await createServiceApi(channel).get_usage_info()).toBe(answer);
});
