/*
 * Checks the usage page in two parts: how quota numbers become the texts of its rows, and how
 * unused uploads are cleaned up. The tests use the real request channel and service API over a
 * fake platform, so requests are checked as they go out on the wire. Cleaning up takes two
 * requests to one path, a report first and then the action, with the user's consent between them.
 */
import { describe, expect, it } from 'vitest';

import { createRequestChannel } from '../../api/request-channel';
import { createServiceApi } from '../../api/service-api';
import { createFakeNavigator } from '../../api/test-navigator';
import { createTestPlatform } from '../../platform/testing';
import { createUsagePage, usageRows } from './use-usage';

/**
 * The sizes are whole powers of 1024: 1073741824 is 1024³ and reads 1.0GB, 52428800 is 50 × 1024²
 * and reads 50.0MB. 3725 seconds is 3600 + 2 × 60 + 5. No expected row shows traffic_size, and its
 * odd 999 would stand out if one did.
 */
const USAGE = {
  free_traffic_size: 512,
  traffic_size: 999,
  storage_free_size: 1073741824,
  storage_free_used_total: 52428800,
  transcode_sec: 3725,
  area_scan_log_level: '省市级',
};

function setup() {
  const platform = createTestPlatform({ storage: { token: 'tok' } });
  const channel = createRequestChannel({ ...platform, navigator: createFakeNavigator(), baseUrl: 'https://b.test' });
  const page = createUsagePage({ platform, api: createServiceApi(channel) });
  platform.http.respond('GET', '/api/get_usage/', { statusCode: 200, data: USAGE });
  // What the two kinds of clear_storage request were answered with, in order.
  const clearRequests = () =>
    platform.http.requests.filter((r) => r.path === '/api/clear_storage/').map((r) => r.wireUrl.split('/api')[1]);
  // Both requests share a path, so the reply is chosen by the query: none means the report, any
  // query means the clean-up itself.
  const script = (report: object, done: object) =>
    platform.http.respond('GET', '/api/clear_storage/', (request) => ({
      statusCode: 200,
      data: request.query.length > 0 ? done : report,
    }));
  return { platform, page, clearRequests, script };
}

describe('usage rows', () => {
  it('shows the quotas through the formatters', async () => {
    const { page } = setup();
    // Before the first load the whole storage row is a bare "--", without the part in brackets.
    expect(page.rows.free_storage).toBe('--');

    await page.get_usage_info();

    // The spread takes a plain copy of the rows, so the comparison is between ordinary objects.
    expect({ ...page.rows }).toEqual({
      free_traffic: '512B',
      free_storage: '1.0GB(已使用50.0MB)',
      transcode: '1小时02分05秒',
      area_level: '省市级',
    });
  });

  it('keeps "--" for fields the answer lacks', () => {
    // Zero is a value and reads 0秒; only absent fields turn into "--", each half of the storage
    // row on its own.
    expect(usageRows({ transcode_sec: 0 })).toEqual({
      free_traffic: '--',
      free_storage: '--(已使用--)',
      transcode: '0秒',
      area_level: '--',
    });
  });

  // One unit style on a row, whatever the sizes: never "5.0G(已使用62.5k)".
  it.each([
    [5 * 1024 ** 3, 62.5 * 1024, '5.0GB(已使用62.5KB)'],
    [1024 ** 3, 0, '1.0GB(已使用0B)'],
    [1024 ** 3, 512, '1.0GB(已使用512B)'],
  ])('storage of %i bytes with %i used reads %s', (size, used, text) => {
    // 62.5 × 1024 is 64000 bytes and reads 62.5KB. Sizes below 1024 stay in whole bytes without a
    // decimal, as 512B and 0B show.
    expect(usageRows({ storage_free_size: size, storage_free_used_total: used }).free_storage).toBe(text);
  });

  it('leaves the rows as they are when the request fails', async () => {
    const { platform, page } = setup();
    // Takes the place of the good reply scripted in setup, so the rows must still hold their
    // starting text afterwards.
    platform.http.respond('GET', '/api/get_usage/', { statusCode: 500, data: '' });
    await page.get_usage_info();
    expect(page.rows.free_traffic).toBe('--');
  });
});

describe('freeing storage', () => {
  it('cleans up only after the user confirms, then reloads and shows the banner', async () => {
    const { platform, page, clearRequests, script } = setup();
    // The two sizes differ on purpose: the question must quote the report's 2.5MB and the banner
    // the 2.4MB that the clean-up really freed.
    script({ total_num: 3, clear_size: '2.5MB' }, { total_num: 3, clear_size: '2.4MB' });

    await page.clear_storage();

    // The first request only asks what could be freed; action=1 carries out the clean-up, so it
    // may go out only after the modal.
    expect(clearRequests()).toEqual(['/clear_storage/', '/clear_storage/?action=1']);
    expect(platform.feedback.calls).toEqual([
      {
        name: 'showModal',
        options: {
          title: '是否确认要清理空间',
          content: '当前有 3 个上传资源未在使用,可清理出 2.5MB 空间',
          confirmText: '清理',
        },
      },
      { name: 'showBanner', options: { message: '清理成功,已为您腾出 2.4MB 空间', type: 'success', duration: 3000 } },
    ]);
    // The rows were never loaded by the test itself, so this text proves that the page fetched the
    // usage again.
    expect(page.rows.free_storage).toBe('1.0GB(已使用50.0MB)');
  });

  it('sends no clean-up when the user cancels', async () => {
    const { platform, page, clearRequests, script } = setup();
    script({ total_num: 3, clear_size: '2.5MB' }, { total_num: 3, clear_size: '2.5MB' });
    platform.feedback.answerModal({ confirm: false, cancel: true });

    await page.clear_storage();

    expect(clearRequests()).toEqual(['/clear_storage/']);
    // The question is the only thing shown: cancelling brings neither a banner nor a second modal.
    expect(platform.feedback.calls.map((call) => call.name)).toEqual(['showModal']);
  });

  it.each([
    ['nothing to free', { total_num: 0, clear_size: '0B' }],
    ['no count in the answer', { clear_size: '0B' }],
  ])('says there is nothing to clean when %s', async (_case, report) => {
    const { platform, page, clearRequests, script } = setup();
    // The clean-up reply claims nine files, so a request sent by mistake would also show up as a
    // success banner.
    script(report, { total_num: 9, clear_size: 'x' });

    await page.clear_storage();

    expect(clearRequests()).toEqual(['/clear_storage/']);
    // There is nothing to decide, so the modal comes without a cancel button.
    expect(platform.feedback.calls).toEqual([
      { name: 'showModal', options: { title: '无需清理', content: '当前无可清理的资源', showCancel: false } },
    ]);
  });

  it('says nothing and reloads nothing when the clean-up freed nothing', async () => {
    const { platform, page, script } = setup();
    // The report found two files but the clean-up freed none, as when they are gone or in use
    // again by then.
    script({ total_num: 2, clear_size: '1MB' }, { total_num: 0, clear_size: '0B' });

    await page.clear_storage();

    // The one modal is the question asked beforehand; no success banner follows it.
    expect(platform.feedback.calls.map((call) => call.name)).toEqual(['showModal']);
    expect(platform.http.requests.some((r) => r.path === '/api/get_usage/')).toBe(false);
  });
});
