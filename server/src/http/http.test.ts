import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, freshPhone, startTestServer, type TestServer } from '../test/harness.ts';
import { BAD_TEXT_MESSAGE } from './text.ts';

describe.each(DIALECTS)('http basics on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(dialect, { bodyLimitBytes: 4096 });
  });
  afterAll(() => server.close());

  it('answers unknown paths with a JSON 404', async () => {
    const response = await server.request('GET', '/api/nothing-here/');
    expect(response.status).toBe(404);
    expect(response.body).toEqual({ detail: '未找到' });
  });

  it.each([
    ['a bad token', 'token not-a-real-token-at-all', 'Invalid token'],
    ['another scheme', 'Bearer abcdefghijklmnopqrstuvwxyz', 'Invalid token'],
  ])('refuses %s with 401', async (_name, header, detail) => {
    const response = await server.request('GET', '/userinfo/api/get_user_info/', {
      headers: { authorization: header },
    });
    expect(response.status).toBe(401);
    expect(response.body.detail).toBe(detail);
  });

  it.each(['constructor', 'toString', 'hasOwnProperty'])('names an unknown field "%s" in a 400', async (name) => {
    const response = await server.request('POST', '/userinfo/api/usercloselog_req/', {
      token: await server.login(freshPhone()),
      rawBody: `{"reason":"x","${name}":1}`,
    });
    expect(response.status).toBe(400);
    expect(Object.keys(response.body)).toEqual([name]);
  });

  it('refuses a body over the limit with 413', async () => {
    const response = await server.request('POST', '/userinfo/api/phone_no_login/', {
      body: { phone: '13800138000', code: '123456', app_type: 5, pad: 'x'.repeat(8000) },
    });
    expect(response.status).toBe(413);
    expect(response.body.detail).toBeTruthy();
  });

  describe('texts a database cannot keep', () => {
    let token: string;
    beforeAll(async () => {
      token = await server.login(freshPhone());
    });
    const article = (title: string, text: string) =>
      `{"title":"${title}","category":1,"qrcode_domain":"m","content":{"content_title":"","content_list":[{"content_data":{"type":"text","value":"${text}"}}]}}`;

    it.each([
      ['a NUL in a title', 'POST', '/api/articles/', article('a\\u0000b', 'x'), 'title'],
      ['a lone high surrogate in a title', 'POST', '/api/articles/', article('\\ud83d', 'x'), 'title'],
      ['a lone low surrogate in a content', 'POST', '/api/articles/', article('t', 'x\\udc00'), 'content'],
      ['a NUL in a content', 'POST', '/api/articles/', article('t', '\\u0000'), 'content'],
      ['a NUL in a search', 'GET', '/api/articles/?search=a%00', undefined, 'search'],
      ['a NUL in a path', 'GET', '/api/articles/a%00b/', undefined, 'id'],
      ['a NUL in a login field', 'POST', '/userinfo/api/usercloselog_req/', '{"reason":"\\u0000"}', 'reason'],
    ])('refuses %s with a 400 naming the field', async (_name, method, path, rawBody, field) => {
      const response = await server.request(method, path, { token, rawBody });
      expect(response.status).toBe(400);
      expect(response.body).toEqual({ [field]: [BAD_TEXT_MESSAGE] });
    });

    it('keeps a whole surrogate pair (an emoji)', async () => {
      const response = await server.request('POST', '/api/articles/', {
        token,
        rawBody: article('\\ud83d\\ude00', 'x'),
      });
      expect(response.status).toBe(201);
      expect((await server.request('GET', `/api/articles/${response.body.id}/`, { token })).body.title).toBe('😀');
    });
  });
});
