/*
 * Checks how launch parameters turn into a recommender id, and what the two recording functions
 * store and send. The first suite is a plain table over `recommenderId`. The second uses a test
 * platform whose storage can be filled beforehand, so a replaced value can be told from a kept
 * one.
 */
import { describe, expect, it } from 'vitest';

import { createServiceApi, createRequestChannel } from '../../api';
import { createFakeNavigator } from '../../api/test-navigator';
import { createTestPlatform } from '../../platform/testing';
import { recommenderId, recordAttribution, recordRecommender, type ReferralQuery } from './referral';

describe('recommenderId', () => {
  // Two rows worked through: `re_id%3Dab%3Dc` decodes to `re_id=ab=c`, which splits into three
  // parts and is refused rather than cut to `ab`; `re_id%3D%E0%A4%A` ends in an incomplete escape,
  // so decoding throws and the result is null.
  it.each<[string, ReferralQuery, string | null]>([
    ['re_id', { re_id: 'abcD123' }, 'abcD123'],
    ['scene decoded', { scene: 're_id%3DabcD123' }, 'abcD123'],
    ['scene already plain', { scene: 're_id=abcD123' }, 'abcD123'],
    ['re_id over scene', { re_id: 'fromId', scene: 're_id%3DfromScene' }, 'fromId'],
    ['an empty re_id falls back to scene', { re_id: '', scene: 're_id%3DabcD123' }, 'abcD123'],
    ['scene with two equals signs', { scene: 're_id%3Dab%3Dc' }, null],
    ['scene naming another key', { scene: 'uid%3DabcD123' }, null],
    ['scene without an equals sign', { scene: 'abcD123' }, null],
    ['scene with an empty id', { scene: 're_id%3D' }, null],
    ['scene that is not valid URI encoding', { scene: 're_id%3D%E0%A4%A' }, null],
    ['nothing', {}, null],
  ])('%s', (_case, query, id) => {
    expect(recommenderId(query)).toBe(id);
  });
});

function setUp(storage: Record<string, unknown> = {}) {
  const platform = createTestPlatform({ storage });
  const channel = createRequestChannel({ ...platform, navigator: createFakeNavigator(), baseUrl: 'https://api.test' });
  return { platform, api: createServiceApi(channel) };
}

describe('recording the recommender and the ad click', () => {
  it('keeps the recommender, replacing an earlier one, and logs the visit without reading the answer', async () => {
    const { platform, api } = setUp({ re_id: 'older' });
    // Storage is written before the call and the answer is not looked at, so a 500 neither undoes
    // the stored id nor makes the promise reject.
    platform.http.respond('POST', '/userinfo/api/recommend_log/abcD123/', { statusCode: 500 });
    await recordRecommender({ scene: 're_id%3DabcD123' }, { storage: platform.storage, api });
    expect(platform.storage.entries.get('re_id')).toBe('abcD123');
    expect(platform.http.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /userinfo/api/recommend_log/abcD123/',
    ]);
  });

  it('sends nothing and keeps the stored recommender without an id', async () => {
    const { platform, api } = setUp({ re_id: 'older' });
    await recordRecommender({ scene: 'uid%3D1' }, { storage: platform.storage, api });
    // Without an id the function returns before it touches storage, so a visit that names no one
    // does not erase an earlier recommender.
    expect(platform.storage.entries.get('re_id')).toBe('older');
    expect(platform.http.requests).toHaveLength(0);
  });

  it('stores the attribution record of a 200 answer as received', async () => {
    const { platform, api } = setUp();
    // Holds a string and a number, so a conversion of either on the way to storage would show.
    const record = { click_id: 'c1', channel: 7 };
    platform.http.respond('GET', '/userinfo/api/get_xcx_ocpc_info/', { statusCode: 200, data: { ocpc_info: record } });
    await recordAttribution({ ocpc_id: 'ad 1' }, { storage: platform.storage, api });
    expect(platform.http.requests[0].query).toEqual([['ocpc_id', 'ad 1']]);
    expect(platform.storage.entries.get('ocpc_info')).toEqual(record);
  });

  // Each row stops at a different guard: the status, the missing key, the null body and the failed
  // request. The null check has to precede the `in` test, which throws on null.
  it.each([
    ['another status', { statusCode: 404, data: { ocpc_info: { a: 1 } } }],
    ['no record in the body', { statusCode: 200, data: {} }],
    ['a body that is JSON null', { statusCode: 200, data: null }],
    ['no answer', { ok: false as const, error: { errMsg: 'request:fail' } }],
  ])('stores nothing for %s', async (_case, reply) => {
    const { platform, api } = setUp();
    platform.http.respond('GET', '/userinfo/api/get_xcx_ocpc_info/', reply);
    await recordAttribution({ ocpc_id: 'ad1' }, { storage: platform.storage, api });
    expect(platform.storage.entries.has('ocpc_info')).toBe(false);
  });
});
