/*
 * Checks how breakdown rows become a section's entries, first on plain rows and then through a
 * full load against a scripted reply. The clock and the zone are passed in, so the period's bounds
 * do not depend on when the test runs.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices } from '../../../api/test-services';
import { createScanBreakdowns, sectionEntries } from './use-scan-breakdowns';

/**
 * The value defaults to the name; an empty value is what marks a row as unknown, so the unknown
 * rows pass it explicitly.
 */
const row = (name: string, scans: number, value = name) => ({ value, name, scans });

describe('the entries of a section', () => {
  it('names the leading values, gathers the rest as 其他 and keeps 未知 apart, adding up to every scan', () => {
    const rows = [row('广东省', 40), row('', 15, ''), row('北京', 30), row('浙江省', 10), row('上海', 5)];
    // The total is 100, so percentages equal counts. Of the four known values, 40 and 30 are named
    // and 10 + 5 become 15 under 其他; the empty value's 15 stay apart.
    const entries = sectionEntries(rows, 2);
    expect(entries.map((entry) => [entry.name, entry.scans, entry.percent, entry.kind])).toEqual([
      ['广东省', 40, 40, 'value'],
      ['北京', 30, 30, 'value'],
      ['其他', 15, 15, 'others'],
      ['未知', 15, 15, 'unknown'],
    ]);
    expect(entries.reduce((sum, entry) => sum + entry.scans, 0)).toBe(100);
  });

  it.each([
    ['no scans', [], []],
    ['only unknown', [row('', 3, '')], [['未知', 3]]],
    [
      'fewer values than shown',
      [row('手机', 2), row('平板', 1)],
      [
        ['手机', 2],
        ['平板', 1],
      ],
    ],
  ])('%s', (_name, rows, shown) => {
    expect(sectionEntries(rows, 5).map((entry) => [entry.name, entry.scans])).toEqual(shown);
  });
});

describe('loading the sections', () => {
  it('asks for the period’s days in the backend’s zone, for the code when one is shown', async () => {
    const services = createTestServices();
    services.platform.http.respond('GET', '/api/scan_log_breakdown/', {
      statusCode: 200,
      data: {
        total: 2,
        dimensions: [{ dimension: 'device', name: '设备类型', total: 2, results: [row('手机', 2, 'phone')] }],
      },
    });
    // 23:30 on 1 June in Shanghai.
    const breakdowns = createScanBreakdowns({
      api: services.api,
      displayZone: { get: async () => 'Asia/Shanghai' },
      now: () => new Date(Date.UTC(2026, 5, 1, 15, 30)),
    });
    // Period 2 spans 30 days with today included: 3 to 31 May is 29 days, and 1 June is the last.
    await breakdowns.load(2, 'Ab3');
    expect(services.platform.http.requests[0].query).toEqual([
      ['start_date', '2026-05-03 00:00:00'],
      ['end_date', '2026-06-01 23:59:59'],
      ['article_id', 'Ab3'],
    ]);
    expect(breakdowns.state.sections).toEqual([
      {
        dimension: 'device',
        name: '设备类型',
        total: 2,
        entries: [{ name: '手机', scans: 2, percent: 100, kind: 'value' }],
      },
    ]);
  });
});
