import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, startTestServer, type TestServer } from '../test/harness.ts';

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

  it('refuses a body over the limit with 413', async () => {
    const response = await server.request('POST', '/userinfo/api/phone_no_login/', {
      body: { phone: '13800138000', code: '123456', app_type: 5, pad: 'x'.repeat(8000) },
    });
    expect(response.status).toBe(413);
    expect(response.body.detail).toBeTruthy();
  });
});
