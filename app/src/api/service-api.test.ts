import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../platform/testing';
import { createRequestChannel } from './request-channel';
import type { RequestChannel, RequestResult } from './request-channel';
import { createServiceApi } from './service-api';
import type { ServiceApi } from './service-api';
import { createFakeNavigator } from './test-navigator';

const BASE = 'https://backend.test';
const START = '2024-03-01 00:00:00';
const END = '2024-03-31 23:59:59';
const CONTENT = { content_title: '店铺菜单', content_list: [{ content_data: { type: 1, value: '欢迎' } }] };
const UPLOADS = [
  { type: 1 as const, size: 2048, path: '_doc/a.jpg', id: 'c1' },
  { type: 3 as const, size: 90000, path: '_doc/b.mp4', id: 'c2', duration: 12 },
];

function setup() {
  const platform = createTestPlatform({ storage: { token: 'tok' } });
  platform.http.fallback(() => ({ statusCode: 200, data: {} }));
  const channel = createRequestChannel({ ...platform, navigator: createFakeNavigator(), baseUrl: BASE });
  return { platform, api: createServiceApi(channel) };
}

type Row = {
  call: (api: ServiceApi) => Promise<unknown>;
  method: string;
  path: string;
  query?: [string, string][];
  body?: Record<string, unknown>;
  auth: boolean;
};

describe('wire contract', () => {
  it.each<[string, Row]>([
    [
      'get_login_sms_code',
      {
        call: (api) => api.get_login_sms_code('13800138000', 'ab12'),
        method: 'POST',
        path: '/userinfo/api/app_login_sms_code/',
        body: { phone: '13800138000', sign: 'ab12' },
        auth: false,
      },
    ],
    [
      'phone_no_login',
      {
        call: (api) => api.phone_no_login({ phone: '13800138000', code: '123456', app_type: 5, re_id: 'r9' }),
        method: 'POST',
        path: '/userinfo/api/phone_no_login/',
        body: { phone: '13800138000', code: '123456', app_type: 5, re_id: 'r9' },
        auth: false,
      },
    ],
    [
      'uni_verify_login',
      {
        call: (api) => api.uni_verify_login({ access_token: 'at', openid: 'oid', app_type: 3 }),
        method: 'POST',
        path: '/userinfo/api/uni_verify_login/',
        body: { access_token: 'at', openid: 'oid', app_type: 3 },
        auth: false,
      },
    ],
    [
      'get_user_info',
      { call: (api) => api.get_user_info(), method: 'GET', path: '/userinfo/api/get_user_info/', auth: true },
    ],
    [
      'user_close_req',
      {
        call: (api) => api.user_close_req(),
        method: 'POST',
        path: '/userinfo/api/usercloselog_req/',
        body: { reason: 'APP申请注销账户' },
        auth: true,
      },
    ],
    [
      'recommend_log',
      { call: (api) => api.recommend_log('r9'), method: 'POST', path: '/userinfo/api/recommend_log/r9/', auth: false },
    ],
    [
      'get_xcx_ocpc_info',
      {
        call: (api) => api.get_xcx_ocpc_info('oc&page=2'),
        method: 'GET',
        path: '/userinfo/api/get_xcx_ocpc_info/',
        query: [['ocpc_id', 'oc&page=2']],
        auth: false,
      },
    ],
    [
      'get_category_id',
      {
        call: (api) => api.get_category_id(),
        method: 'GET',
        path: '/api/get_app_category/',
        query: [['category_name', '手机端']],
        auth: true,
      },
    ],
    [
      'add_article',
      {
        call: (api) => api.add_article({ category: 4, content: CONTENT }),
        method: 'POST',
        path: '/api/articles/',
        body: { title: '店铺菜单', category: 4, content: CONTENT, qrcode_domain: 'm' },
        auth: true,
      },
    ],
    [
      'add_article with an empty content title',
      {
        call: (api) => api.add_article({ category: 4, content: { ...CONTENT, content_title: '' } }),
        method: 'POST',
        path: '/api/articles/',
        body: { title: '未命名', category: 4, content: { ...CONTENT, content_title: '' }, qrcode_domain: 'm' },
        auth: true,
      },
    ],
    [
      'article_list',
      {
        call: (api) => api.article_list({ page: 1 }),
        method: 'GET',
        path: '/api/articles/',
        query: [['page', '1']],
        auth: true,
      },
    ],
    [
      'article_list with a search',
      {
        call: (api) => api.article_list({ page: 3, search: '菜单 2' }),
        method: 'GET',
        path: '/api/articles/',
        query: [
          ['page', '3'],
          ['search', '菜单 2'],
        ],
        auth: true,
      },
    ],
    ['article_info', { call: (api) => api.article_info(12), method: 'GET', path: '/api/articles/12/', auth: true }],
    [
      'article_update renaming',
      {
        call: (api) => api.article_update(12, { title: '新名字' }),
        method: 'PUT',
        path: '/api/articles/12/',
        body: { title: '新名字' },
        auth: true,
      },
    ],
    [
      'article_update content',
      {
        call: (api) => api.article_update('12', { content: CONTENT }),
        method: 'PUT',
        path: '/api/articles/12/',
        body: { content: CONTENT },
        auth: true,
      },
    ],
    [
      'article_delete',
      { call: (api) => api.article_delete(12), method: 'DELETE', path: '/api/articles/12/', auth: true },
    ],
    [
      'upload_file',
      {
        call: (api) => api.upload_file({ upload_list: UPLOADS }),
        method: 'POST',
        path: '/api/ali_upload/',
        body: { upload_list: UPLOADS },
        auth: true,
      },
    ],
    [
      'scan_log for all codes',
      {
        call: (api) => api.scan_log(1, START, END),
        method: 'GET',
        path: '/api/scan_log_list/',
        query: [
          ['period', '1'],
          ['start_date', START],
          ['end_date', END],
        ],
        auth: true,
      },
    ],
    [
      'scan_log with an empty article id',
      {
        call: (api) => api.scan_log(2, START, END, ''),
        method: 'GET',
        path: '/api/scan_log_list/',
        query: [
          ['period', '2'],
          ['start_date', START],
          ['end_date', END],
        ],
        auth: true,
      },
    ],
    [
      'scan_log for one code',
      {
        call: (api) => api.scan_log(0, START, END, 12),
        method: 'GET',
        path: '/api/scan_log_list/',
        query: [
          ['period', '0'],
          ['start_date', START],
          ['end_date', END],
          ['article_id', '12'],
        ],
        auth: true,
      },
    ],
    [
      'scan_log_top',
      {
        call: (api) => api.scan_log_top(2, START, END, 3),
        method: 'GET',
        path: '/api/scan_log_top_list/',
        query: [
          ['period', '2'],
          ['start_date', START],
          ['end_date', END],
          ['ordering', '-scan_times__sum'],
          ['page', '3'],
        ],
        auth: true,
      },
    ],
    [
      'sub_content_view',
      {
        call: (api) => api.sub_content_view('S-01'),
        method: 'GET',
        path: '/api/sub_content_set/',
        query: [['sub_id', 'S-01']],
        auth: true,
      },
    ],
    [
      'sub_content_set',
      {
        call: (api) => api.sub_content_set('S-01', { 名称: '一号', 电话: '' }),
        method: 'POST',
        path: '/api/sub_content_set/',
        body: { sub_id: 'S-01', save_content: { 名称: '一号', 电话: '' } },
        auth: true,
      },
    ],
    ['get_usage_info', { call: (api) => api.get_usage_info(), method: 'GET', path: '/api/get_usage/', auth: true }],
    [
      'clear_storage reporting',
      { call: (api) => api.clear_storage(false), method: 'GET', path: '/api/clear_storage/', auth: true },
    ],
    [
      'clear_storage carrying out',
      {
        call: (api) => api.clear_storage(true),
        method: 'GET',
        path: '/api/clear_storage/',
        query: [['action', '1']],
        auth: true,
      },
    ],
  ])('%s', async (_name, row) => {
    const { platform, api } = setup();

    await row.call(api);

    expect(platform.http.requests).toHaveLength(1);
    const [request] = platform.http.requests;
    expect(request.method).toBe(row.method);
    expect(request.path).toBe(row.path);
    expect(request.query).toEqual(row.query ?? []);
    expect(request.body).toEqual(row.body);
    expect(request.header).toEqual(row.auth ? { Authorization: 'token tok' } : {});
    // The path ends in "/" before any query.
    expect(request.wireUrl).toMatch(/^https:\/\/backend\.test\/[^?]*\/(\?[^?]+)?$/);
  });

  it('clear_storage sends exactly "?action=1" or no query at all', async () => {
    const { platform, api } = setup();

    await api.clear_storage(true);
    await api.clear_storage(false);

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

    expect(platform.http.requests[0].wireUrl).toBe(`${BASE}/api/articles/7%2F..%2F..%2Fuserinfo/`);
  });

  it.each(['', '.', '..'])('refuses the id %j without sending anything', async (id) => {
    const { platform, api } = setup();

    const results = await Promise.all([api.article_info(id), api.article_delete(id), api.recommend_log(id)]);

    expect(platform.http.requests).toEqual([]);
    for (const result of results) expect(result).toEqual({ ok: false, error: 'invalid id' });
  });
});

it('hands back the channel result unchanged', async () => {
  const answer: RequestResult = { ok: false, error: 'token expire' };
  const channel: RequestChannel = { send: async <T>() => answer as RequestResult<T> };

  expect(await createServiceApi(channel).get_usage_info()).toBe(answer);
});
