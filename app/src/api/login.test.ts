/*
 * Checks what the login requests send: the signature on an SMS code request, and the extra fields
 * that both ways of logging in add to their bodies. The real request channel and service API run
 * on a test platform, so the assertions read the bodies as they reach the HTTP layer.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../platform/testing';
import type { OperatingSystem } from '../platform/types';
import { createLoginRequests, smsSign } from './login';
import { createRequestChannel } from './request-channel';
import { createServiceApi } from './service-api';
import { createFakeNavigator } from './test-navigator';

const KEY = '9f86d081884c7d659a2feaa0c55ad015';

function setup(storage: Record<string, unknown>, os: OperatingSystem = 'android') {
  const platform = createTestPlatform({ storage, device: { os } });
  // Answers every request alike, as these tests look at what is sent and not at what comes back.
  platform.http.fallback(() => ({ statusCode: 200, data: { ok: true, token: 't' } }));
  const channel = createRequestChannel({ ...platform, navigator: createFakeNavigator(), baseUrl: 'https://b.test' });
  const login = createLoginRequests({ api: createServiceApi(channel), ...platform, signKey: KEY });
  return { platform, login };
}

describe('SMS code request', () => {
  it('signs with the MD5 hex of the key followed by the phone', async () => {
    const { platform, login } = setup({});

    await login.requestSmsCode('13800138000');

    // Computed with Node's own MD5, so smsSign is not compared with itself. The order matters: key
    // first, then phone, with nothing between them.
    const expected = createHash('md5')
      .update(KEY + '13800138000')
      .digest('hex');
    expect(platform.http.requests[0].body).toEqual({ phone: '13800138000', sign: expected });
    expect(smsSign('13800138000', KEY)).toBe(expected);
  });
});

describe('login records', () => {
  // The last column is what both logins must add. app_type is 3 on iOS and 5 on Android, and an
  // unknown system also gets 5. An empty re_id is left out entirely, and a stored number is sent
  // as text: 42 becomes '42'.
  it.each<[string, Record<string, unknown>, OperatingSystem, Record<string, unknown>]>([
    ['fresh install on Android', {}, 'android', { app_type: 5 }],
    ['empty stored recommender on iOS', { re_id: '' }, 'ios', { app_type: 3 }],
    ['stored recommender', { re_id: 'r9' }, 'android', { app_type: 5, re_id: 'r9' }],
    ['numeric recommender on an unknown system', { re_id: 42 }, 'other', { app_type: 5, re_id: '42' }],
  ])('%s', async (_case, storage, os, extras) => {
    const { platform, login } = setup(storage, os);

    // Awaited one after the other, so the requests are recorded in this order and can be taken
    // apart by position below.
    await login.smsLogin('13800138000', '123456');
    await login.oneTapLogin({ access_token: 'at', openid: 'oid' });

    const [sms, oneTap] = platform.http.requests;
    expect(sms.path).toBe('/userinfo/api/phone_no_login/');
    expect(sms.body).toEqual({ phone: '13800138000', code: '123456', ...extras });
    expect(oneTap.path).toBe('/userinfo/api/uni_verify_login/');
    expect(oneTap.body).toEqual({ access_token: 'at', openid: 'oid', ...extras });
  });
});
