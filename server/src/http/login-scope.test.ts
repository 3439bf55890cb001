import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.ts';

// Every route either is open by design (listed here) or sits in the login scope. A route added
// anywhere else fails the walk below.
const OPEN = [
  /^\/userinfo\/api\/(app_login_sms_code|phone_no_login|uni_verify_login|get_xcx_ocpc_info)\/$/,
  /^\/userinfo\/api\/recommend_log\/:re_id\/$/,
  /^\/a\//,
  /^\/oss\/$/,
  /^\/vod\//,
  /^\/media\//,
  /^\/:bucket\/media\/:id$/,
  /^\/api\/oss_callback\/$/,
  /^\/help\//,
  /^\/img\//,
  /^\/api\/app_version\/$/,
  /^\/api\/display_time_zone\/$/,
  /^\/(healthz|readyz)$/,
];

// Inputs that would each be refused as bad input, were the token checked after them.
const BAD_QUERY = '?period=9&page=-1&start_date=x&action=7&sub_id=%&category_name=&search=' + 'x'.repeat(500);
const BAD_BODIES = [
  '{"title":7,"upload_list":"no","reason":"","content":[],"sub_id":1,"extra":true}',
  '{"title": "not JSON',
  '{"title":"\\u0000"}',
];

describe('the login scope', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer('sqlite');
  });
  afterAll(() => server.close());

  const loggedInRoutes = () =>
    server.app.routeList.filter(({ method, url }) => method !== 'HEAD' && !OPEN.some((open) => open.test(url)));

  it('holds the operations the app calls with a token', () => {
    const urls = loggedInRoutes().map(({ method, url }) => `${method} ${url}`);
    expect(urls).toEqual(
      expect.arrayContaining([
        'GET /api/scan_log_list/',
        'GET /userinfo/api/get_user_info/',
        'POST /api/articles/',
        'DELETE /api/articles/:id/',
        'POST /api/sub_content_set/',
        'GET /api/clear_storage/',
        'POST /api/ali_upload/',
      ]),
    );
  });

  it.each([
    ['no token', {}],
    ['an unknown token', { authorization: 'token abcdefghijklmnopqrstuvwxyz' }],
    ['a malformed header', { authorization: 'token ../../' }],
  ])('answers 401 to every logged-in route with %s, whatever its input', async (_name, headers) => {
    const answers = [];
    for (const { method, url } of loggedInRoutes()) {
      const path = url.replace(/:[a-z_]+/g, '%00') + BAD_QUERY;
      const bodies = method === 'GET' || method === 'DELETE' ? [undefined] : BAD_BODIES;
      for (const rawBody of bodies) {
        const response = await server.request(method, path, { headers, rawBody });
        answers.push(`${method} ${url} ${rawBody ?? ''} → ${response.status}`);
      }
    }
    expect(answers.length).toBeGreaterThan(10);
    expect(answers.filter((answer) => !answer.endsWith('→ 401'))).toEqual([]);
  });
});
