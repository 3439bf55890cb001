/*
 * Sends four scans with different user agents, addresses and device cookies through a running
 * server, then reads them back through the breakdown API, the hourly CSV export and the code list
 * export. The tests run per dialect share the article and the day prepared in beforeAll and add no
 * scans, so their expected counts all rest on those four. The other blocks need no server. One
 * checks how a range of hours is cut into month, day and hour parts; the other migrates an older
 * SQLite schema and checks the breakdown rows filled in for scans already counted.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase } from '../db/index.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { migrations } from '../db/migrations/index.ts';
import { formatDisplayTime } from '../lib/time.ts';
import { DEVICE_COOKIE } from '../scans/counting.ts';
import { DIALECTS, useTestServer } from '../test/harness.ts';
import { rangeParts } from './breakdowns.ts';
import { addDays } from './windows.ts';

// Scans by device class, system, app and region, behind one proxy: three phones from two addresses,
// as the statistics page and the export read them.

const WECHAT_ANDROID =
  'Mozilla/5.0 (Linux; Android 13; V2219A Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/111.0.5563.116 Mobile Safari/537.36 MicroMessenger/8.0.40.2420(0x28002851) NetType/WIFI';
const ALIPAY_IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 AlipayClient/10.5.36.6000 Language/zh-Hans';
const SAFARI_IPAD =
  'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1';
/**
 * The expected province and city names below depend on how these two addresses are located, so
 * replacing an address means revising those too.
 */
const SHENZHEN = '120.24.78.68';
const BEIJING = '202.106.0.20';

/**
 * Requires the byte order mark, strips it, and drops the empty piece after the last CRLF. Cells
 * are split at every comma without regard to quotes, so this only suits exports whose values
 * contain none.
 */
function parseCsv(text: string): string[][] {
  expect(text.startsWith('\uFEFF')).toBe(true);
  return text
    .slice(1)
    .split('\r\n')
    .filter(Boolean)
    .map((line) => line.split(','));
}

describe.each(DIALECTS)('scan breakdowns (%s)', (dialect) => {
  const server = useTestServer(dialect, { trustProxy: 1 });
  let id = '';
  // Empty until beforeAll has run, which is why the range below is a function: a plain string
  // would be built while the tests are still being collected, before there is a date.
  let today = '';
  // From yesterday: scans made just before midnight are found after it all the same.
  const range = () =>
    `start_date=${encodeURIComponent(`${addDays(today, -1)} 00:00:00`)}&end_date=${encodeURIComponent(`${today} 23:59:59`)}`;

  beforeAll(async () => {
    id = (
      await server.request('POST', '/api/articles/', {
        token: server.token,
        body: { title: '门店', category: 1, qrcode_domain: 'm', link_url: 'https://www.example.com/' },
      })
    ).body.id as string;
    const phones: [string, string][] = [
      [WECHAT_ANDROID, SHENZHEN],
      [ALIPAY_IPHONE, SHENZHEN],
      [SAFARI_IPAD, BEIJING],
      // A client that writes its own X-Forwarded-For is still known by what the proxy appended.
      [WECHAT_ANDROID, `10.9.9.9, ${BEIJING}`],
    ];
    for (const [i, [agent, forwarded]] of phones.entries()) {
      // Redirects are not followed, so the status checked is the server's own 302 and the target
      // site is never contacted.
      const answer = await fetch(`${server.url}/a/${id}/`, {
        redirect: 'manual',
        headers: {
          'user-agent': agent,
          'x-forwarded-for': forwarded,
          cookie: `${DEVICE_COOKIE}=${'d'.repeat(21)}${i}`,
        },
      });
      expect(answer.status).toBe(302);
    }
    // Both waits come before any test reads, since the totals below expect all four scans to be
    // stored already.
    await server.ctx.scanCounting.settled();
    await server.ctx.scans.flush();
    // Read after the scans, so none of them can fall on a later day than this. The first ten
    // characters are the date in the display time zone.
    today = formatDisplayTime(server.ctx.now(), server.ctx.settings.displayTimeZone).slice(0, 10);
  });

  it('answers each dimension with every value, unknown ones named 未知, adding up to the scans', async () => {
    // Asked once across all codes and once for this article; the answers must match because no
    // other article has been scanned.
    for (const scope of ['', `&article_id=${id}`]) {
      const answer = await server.request('GET', `/api/scan_log_breakdown/?${range()}${scope}`, {
        token: server.token,
      });
      expect(answer.status).toBe(200);
      // Reshaped to dimension -> [total, { name: scans }], so the comparison does not depend on
      // the order of the rows.
      const byDimension = Object.fromEntries(
        answer.body.dimensions.map(
          (d: { dimension: string; total: number; results: { name: string; scans: number }[] }) => [
            d.dimension,
            [d.total, Object.fromEntries(d.results.map((row) => [row.name, row.scans]))],
          ],
        ),
      );
      expect(answer.body.total).toBe(4);
      // The iPad is the one tablet but counts as iOS, hence 3 and 1 by device against 2 and 2 by
      // system. Its plain Safari falls under 系统相机/浏览器.
      expect(byDimension).toEqual({
        device: [4, { 手机: 3, 平板: 1 }],
        os: [4, { Android: 2, iOS: 2 }],
        app: [4, { 微信: 2, 支付宝: 1, '系统相机/浏览器': 1 }],
        province: [4, { 广东省: 2, 北京: 2 }],
        city: [4, { '广东省 深圳市': 2, 北京市: 2 }],
      });
    }
  });

  it('exports the period by hour with the breakdowns, each dimension adding up to the row', async () => {
    const answer = await fetch(`${server.url}/api/scan_log_export/?period=0&${range()}&article_id=${id}`, {
      headers: { authorization: `token ${server.token}` },
    });
    expect(answer.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(answer.headers.get('content-disposition')).toContain(`filename*=UTF-8''`);
    // Despite its name, ignoreBOM: true keeps the byte order mark in the decoded text. The default
    // would remove it, and the first check in parseCsv would fail.
    const [header, ...rows] = parseCsv(
      new TextDecoder('utf-8', { ignoreBOM: true }).decode(await answer.arrayBuffer()),
    );
    // Two days of 24 hours, yesterday and today: hours without scans get a row as well.
    expect(rows).toHaveLength(48);
    expect(header.slice(0, 4)).toEqual(['时间', '扫码次数', '设备类型-手机', '设备类型-平板']);
    expect(header).toContain('扫码应用-系统相机/浏览器');
    expect(header).toContain('城市-广东省 深圳市');
    const scanned = rows.filter((row) => row[1] !== '0');
    expect(scanned).toHaveLength(1);
    // Pairs each column name with the cell at the same position; the values stay strings, as CSV
    // has no numbers.
    const cells = Object.fromEntries(header.map((name, i) => [name, scanned[0][i]]));
    expect(cells).toMatchObject({
      扫码次数: '4',
      '设备类型-手机': '3',
      '操作系统-iOS': '2',
      '扫码应用-微信': '2',
      '省份-北京': '2',
    });
    // Columns are named dimension-value, so summing those with one prefix must give the row's
    // scans again: for 设备类型 that is 3 + 1 = 4.
    for (const dimension of ['设备类型', '操作系统', '扫码应用', '省份', '城市']) {
      const sum = header.reduce(
        (total, name, i) => total + (name.startsWith(`${dimension}-`) ? Number(scanned[0][i]) : 0),
        0,
      );
      expect(sum).toBe(4);
    }
  });

  it('exports the code list with addresses, scans, states and dates', async () => {
    const answer = await fetch(`${server.url}/api/articles_export/`, {
      headers: { authorization: `token ${server.token}` },
    });
    const [header, ...rows] = parseCsv(
      new TextDecoder('utf-8', { ignoreBOM: true }).decode(await answer.arrayBuffer()),
    );
    expect(header).toEqual([
      '标题',
      '类型',
      '活码地址',
      '跳转网址',
      '扫码次数',
      '状态',
      '添加时间',
      '上次更新',
      '最近一次扫码',
      '到期时间',
      '扫码次数上限',
    ]);
    // Compared whole, so a second code or an extra column would fail too. Dates depend on the
    // clock and are matched by shape; the last two cells are empty because the article was created
    // without an expiry date or a scan limit.
    expect(rows).toEqual([
      [
        '门店',
        '网址跳转',
        `${server.ctx.publicBaseUrl()}a/${id}/`,
        'https://www.example.com/',
        '4',
        '使用中',
        expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        expect.stringMatching(/^\d{4}-/),
        expect.stringMatching(/^\d{4}-/),
        '',
        '',
      ],
    ]);
  });

  it('refuses an export longer than one file holds', async () => {
    // 26 years by the hour would be about 228,000 rows. The refusal is reported under end_date, as
    // a field error.
    const answer = await server.request(
      'GET',
      '/api/scan_log_export/?period=0&start_date=2000-01-01%2000:00:00&end_date=2026-01-01%2000:00:00',
      { token: server.token },
    );
    expect([answer.status, answer.body]).toEqual([400, { end_date: ['导出的时间范围过长,请缩短后再试'] }]);
  });
});

describe('a range of hours as month, day and hour rows', () => {
  // Bounds are inclusive at both ends. In the second case the cut-off days give hours (22 to 23 on
  // 30 January, 00 to 05 on 2 April), the whole days left in unfinished months give days (31
  // January, 1 April), and February and March are covered as months. A range inside one day stays
  // in hours.
  it.each([
    ['2026-03-05 08', '2026-03-05 17', [['h', '2026-03-05 08', '2026-03-05 17']]],
    [
      '2026-01-30 22',
      '2026-04-02 05',
      [
        ['h', '2026-01-30 22', '2026-01-30 23'],
        ['h', '2026-04-02 00', '2026-04-02 05'],
        ['d', '2026-01-31', '2026-01-31'],
        ['d', '2026-04-01', '2026-04-01'],
        ['m', '2026-02', '2026-03'],
      ],
    ],
  ])('%s to %s', (from, to, parts) => {
    expect(rangeParts(from, to).map((part) => [part.grain, part.from, part.to])).toEqual(parts);
  });
});

describe('scans counted before breakdowns were kept', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'vessoly-breakdown-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('are unknown in every dimension, so each still adds up to the scans', async () => {
    const db = createDatabase({ kind: 'sqlite', file: path.join(dir, 'old.sqlite') });
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      // Stops at an older schema so that scans can be stored as they were then. Kysely returns a
      // migration failure in the result instead of throwing it, so it has to be checked here.
      expect((await migrator.migrateTo('0130_media_claims')).error).toBeUndefined();
      // Two articles of one account share an hour, so the migration has something to add up.
      await db
        .insertInto('scan_hours')
        .values([
          { article_id: 'A', account_id: 'u', bucket: '2026-03-01 09', scan_times: 3, traffic_bytes: 0 },
          { article_id: 'B', account_id: 'u', bucket: '2026-03-01 09', scan_times: 2, traffic_bytes: 0 },
        ])
        .execute();
      await migrateToLatest(db);
      const rows = await db
        .selectFrom('scan_breakdowns')
        .select(['article_id', 'grain', 'slot', 'value', 'scans'])
        .where('dimension', '=', 'city')
        .orderBy('article_id')
        .orderBy('grain')
        .execute();
      // Each scan count appears at day, hour and month grain, once per article and once for both
      // together: 3 + 2 = 5.
      expect(rows.map((row) => [row.article_id, row.grain, row.slot, row.value, Number(row.scans)])).toEqual([
        ['', 'd', '2026-03-01', '', 5],
        ['', 'h', '2026-03-01 09', '', 5],
        ['', 'm', '2026-03', '', 5],
        ['A', 'd', '2026-03-01', '', 3],
        ['A', 'h', '2026-03-01 09', '', 3],
        ['A', 'm', '2026-03', '', 3],
        ['B', 'd', '2026-03-01', '', 2],
        ['B', 'h', '2026-03-01 09', '', 2],
        ['B', 'm', '2026-03', '', 2],
      ]);
    } finally {
      // Closes the database even when an expectation fails, before afterAll deletes the directory
      // holding its file.
      await db.destroy();
    }
  });
});
