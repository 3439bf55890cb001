/*
 * Runs the statistics endpoints against a real test server and database, once for each SQL
 * dialect. The setup logs in an account, creates two codes and writes hour rows straight into
 * `scan_hours`; the tests then read them back over HTTP as charts and rankings. Rows stay for the
 * rest of a dialect's run, so later tests add theirs in years or hours that the earlier
 * expectations don't cover, and the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, freshPhone, startTestServer, type TestServer } from '../test/harness.ts';
import { rollTargets } from './ranking.ts';
import { TOP_PAGE_SIZE } from './routes.ts';
import { periodWindows } from './windows.ts';

// The callback runs once per dialect, so the server, the account and `ids` below are separate for
// each one.
describe.each(DIALECTS)('scan statistics (%s)', (dialect) => {
  let server: TestServer;
  let token: string;
  let accountId: string;
  const ids: string[] = [];

  const article = async (title: string) => {
    const response = await server.request('POST', '/api/articles/', {
      token,
      body: {
        title,
        category: 1,
        qrcode_domain: 'm',
        content: { content_title: '', content_list: [{ content_data: { type: 'text', value: 'x' } }] },
      },
    });
    return response.body.id as string;
  };
  // Writes only the per-code hours. The account chart reads `scan_account_hours`, which nothing
  // here fills directly, so these tests also rely on those totals following `scan_hours`. The
  // default for `account` is evaluated at each call, after `beforeAll` has set `accountId`.
  const buckets = (rows: [string, string, number][], account = accountId) =>
    server.ctx.db
      .insertInto('scan_hours')
      .values(
        rows.map(([article_id, bucket, scan_times]) => ({
          article_id,
          account_id: account,
          bucket,
          scan_times,
          traffic_bytes: 0,
        })),
      )
      .execute();
  const get = (path: string) => server.request('GET', path, { token });
  // Without `articleId` the route sums the whole account's hours, with it that code's own. The
  // times hold a space and colons, hence the encoding.
  const log = (period: number, start: string, end: string, articleId?: string) =>
    get(
      `/api/scan_log_list/?period=${period}&start_date=${encodeURIComponent(start)}&end_date=${encodeURIComponent(end)}${articleId ? `&article_id=${articleId}` : ''}`,
    );

  beforeAll(async () => {
    server = await startTestServer(dialect);
    token = await server.login(freshPhone());
    // The login gives only a token, so the id is read from the newest account, which has to be the
    // one just logged in.
    const me = await server.ctx.db
      .selectFrom('accounts')
      .select('id')
      .orderBy('created_at', 'desc')
      .executeTakeFirstOrThrow();
    accountId = me.id;
    // The expectations use this order: `ids[0]` is 甲 and `ids[1]` is 乙.
    ids.push(await article('甲'), await article('乙'));
    // The hours sit on the edges the buckets must respect: 23 and the following 00 fall on
    // different days, and 2025-12-31 23 is in another year. 2026-12-20 adds up to 3 + 2 + 4 = 9,
    // and December 2026 to 10 with the 1 of the 21st.
    await buckets([
      [ids[0], '2026-12-20 08', 3],
      [ids[0], '2026-12-20 23', 2],
      [ids[1], '2026-12-20 08', 4],
      [ids[0], '2026-12-21 00', 1],
      [ids[1], '2026-11-02 10', 7],
      [ids[0], '2025-12-31 23', 5],
    ]);
    // Another account's scans in the same hours never show up.
    await buckets([['Stranger01', '2026-12-20 08', 100]], 'someone-else');
  });
  afterAll(() => server.close());

  it.each([
    [
      'by hour over one day',
      0,
      '2026-12-20 00:00:00',
      '2026-12-20 23:59:59',
      [
        ['2026-12-20 08:00:00', 7],
        ['2026-12-20 23:00:00', 2],
      ],
    ],
    [
      'by day over a month',
      1,
      '2026-11-21 00:00:00',
      '2026-12-21 23:59:59',
      [
        ['2026-12-20 00:00:00', 9],
        ['2026-12-21 00:00:00', 1],
      ],
    ],
    [
      'by month over a year',
      2,
      '2025-12-21 00:00:00',
      '2026-12-21 23:59:59',
      [
        ['2025-12-01 00:00:00', 5],
        ['2026-11-01 00:00:00', 7],
        ['2026-12-01 00:00:00', 10],
      ],
    ],
    ['within the hours of the bounds only', 0, '2026-12-20 09:00:00', '2026-12-20 22:59:59', []],
  ])('scan_log %s', async (_name, period, start, end, expected) => {
    const response = await log(period, start, end);
    expect(response.status).toBe(200);
    // The array comparison checks the order too: slots ascend, and hours, days or months without
    // scans are left out, not returned as zero.
    expect(
      response.body.map((b: { add_time: string; total_scan_times: number }) => [b.add_time, b.total_scan_times]),
    ).toEqual(expected);
  });

  it('puts the hour, the day and the month at the character positions the app reads', async () => {
    const [hour] = (await log(0, '2026-12-20 08:00:00', '2026-12-20 08:59:59')).body;
    const [day] = (await log(1, '2026-12-20 00:00:00', '2026-12-20 23:59:59')).body;
    const [month] = (await log(2, '2026-12-01 00:00:00', '2026-12-31 23:59:59')).body;
    // Counted from 0, `slice(11, 13)` of "2026-12-20 08:00:00" is "08". Day and month slots are
    // padded to the same length, so their parts stay at fixed positions.
    expect(hour.add_time.slice(11, 13)).toBe('08');
    expect(day.add_time.slice(5, 10)).toBe('12-20');
    expect(month.add_time.slice(5, 7)).toBe('12');
  });

  it('limits scan_log to one code with article_id, and to own codes only', async () => {
    expect((await log(0, '2026-12-20 00:00:00', '2026-12-20 23:59:59', ids[1])).body).toEqual([
      { add_time: '2026-12-20 08:00:00', total_scan_times: 4 },
    ]);
    // The stored 100 scans belong to another account, so the ownership condition matches nothing
    // and the answer is an empty list, not an error.
    expect((await log(0, '2026-12-20 00:00:00', '2026-12-20 23:59:59', 'Stranger01')).body).toEqual([]);
  });

  it('ranks codes by scans in the period, with an empty title for a deleted code', async () => {
    const gone = await article('已删除');
    // The chart cases above expect no scans at hour 12 of this day, so this row must be added
    // after them.
    await buckets([[gone, '2026-12-20 12', 8]]);
    await server.request('DELETE', `/api/articles/${gone}/`, { token });
    const response = await get(
      '/api/scan_log_top_list/?period=1&start_date=2026-12-01%2000:00:00&end_date=2026-12-31%2023:59:59&ordering=-scan_times__sum&page=1',
    );
    expect(response.status).toBe(200);
    expect(response.body.next).toBeNull();
    // 甲 has 3 + 2 + 1 = 6 in December 2026; its 5 scans of 2025 and 乙's 7 of November lie outside
    // the range.
    expect(
      response.body.results.map((r: { article__title: string; scan_times__sum: number }) => [
        r.article__title,
        r.scan_times__sum,
      ]),
    ).toEqual([
      ['', 8],
      ['甲', 6],
      ['乙', 4],
    ]);
  });

  it('pages the ranking until next is empty', async () => {
    // 23 codes with distinct totals from 100 to 122, so no tie can blur the order. They have no
    // `articles` rows, which the ranking doesn't need.
    const many = Array.from(
      { length: TOP_PAGE_SIZE + 3 },
      (_, i) => [`Many${String(i).padStart(6, '0')}`, '2024-06-01 10', 100 + i] as [string, string, number],
    );
    await buckets(many);
    const page = (n: number) =>
      get(
        `/api/scan_log_top_list/?period=2&start_date=2024-01-01%2000:00:00&end_date=2024-12-31%2023:59:59&ordering=-scan_times__sum&page=${n}`,
      );
    const first = (await page(1)).body;
    const second = (await page(2)).body;
    // The route fetches one row beyond the page to learn whether there is a next one; that 21st
    // row must not appear in the results.
    expect(first.results).toHaveLength(TOP_PAGE_SIZE);
    expect(first.next).toContain('page=2');
    expect(second.results).toHaveLength(3);
    expect(second.next).toBeNull();
    const sums = [...first.results, ...second.results].map((r: { scan_times__sum: number }) => r.scan_times__sum);
    // Joining the pages also checks the boundary, 103 then 102. The copy matters: `sort` works in
    // place and would otherwise reorder the list being checked.
    expect(sums).toEqual([...sums].sort((a, b) => b - a));
  });

  it('keeps no ranking for ranges that are not the statistics periods, however many are asked', async () => {
    // Each range runs 18 months, longer than the longest period window of 366 days, so none can
    // match a window that may be kept.
    for (let year = 1990; year < 2050; year += 1) {
      const response = await get(
        `/api/scan_log_top_list/?period=2&start_date=${year}-01-01%2000:00:00&end_date=${year + 1}-06-30%2023:59:59&ordering=-scan_times__sum&page=1`,
      );
      expect(response.status).toBe(200);
    }
    const kept = await server.ctx.db
      .selectFrom('scan_rank_windows')
      .select(['from_day', 'to_day'])
      .where('account_id', '=', accountId)
      .execute();
    // Only windows of the periods (today's, and near midnight tomorrow's, which the roller makes).
    const now = server.ctx.now();
    const allowed = [
      ...periodWindows(now, server.ctx.settings.displayTimeZone),
      ...rollTargets(now, server.ctx.settings.displayTimeZone).targets,
    ].map((range) => `${range.fromDay}..${range.toDay}`);
    // Only windows outside the allowed set are left by the filter, so having no kept windows
    // passes as well.
    expect(kept.map((row) => `${row.from_day}..${row.to_day}`).filter((range) => !allowed.includes(range))).toEqual([]);
  });

  it.each([
    ['period 3', '/api/scan_log_list/?period=3&start_date=2026-12-20%2000:00:00&end_date=2026-12-20%2023:59:59'],
    ['a date without time', '/api/scan_log_list/?period=0&start_date=2026-12-20&end_date=2026-12-20%2023:59:59'],
    ['hour 24', '/api/scan_log_list/?period=0&start_date=2026-12-20%2024:00:00&end_date=2026-12-20%2023:59:59'],
    [
      'an end before the start',
      '/api/scan_log_list/?period=0&start_date=2026-12-21%2000:00:00&end_date=2026-12-20%2023:59:59',
    ],
    [
      'another ordering',
      '/api/scan_log_top_list/?period=0&start_date=2026-12-20%2000:00:00&end_date=2026-12-20%2023:59:59&ordering=article_id',
    ],
    [
      'an injected article id',
      "/api/scan_log_list/?period=0&start_date=2026-12-20%2000:00:00&end_date=2026-12-20%2023:59:59&article_id=x'%20or%201=1--",
    ],
  ])('refuses %s with 400', async (_name, path) => {
    // An end before the start has valid fields and is refused in the handler by `bucketRange`; the
    // other cases fail the querystring schema.
    expect((await get(path)).status).toBe(400);
  });

  it('keeps the account chart equal to the sum of its codes through added, counted-on and purged hours', async () => {
    const other = await article('丙');
    const day = ['2027-03-01 00:00:00', '2027-03-01 23:59:59'] as const;
    const chart = async () => (await log(0, ...day)).body;
    // No other test uses 2027, so the totals are exact: 2 + 5 = 7 here, then 11 once the
    // conflicting insert below adds 4 to the existing row.
    await buckets([
      [ids[0], '2027-03-01 09', 2],
      [other, '2027-03-01 09', 5],
    ]);
    // The scan counter adds to an hour that has a row already.
    await server.ctx.db
      .insertInto('scan_hours')
      .values({ article_id: other, account_id: accountId, bucket: '2027-03-01 09', scan_times: 4, traffic_bytes: 0 })
      .onConflict((oc) =>
        oc.columns(['article_id', 'bucket']).doUpdateSet((eb) => ({
          scan_times: eb('scan_hours.scan_times', '+', eb.ref('excluded.scan_times')),
        })),
      )
      .execute();
    expect(await chart()).toEqual([{ add_time: '2027-03-01 09:00:00', total_scan_times: 11 }]);
    expect((await log(0, ...day, other)).body).toEqual([{ add_time: '2027-03-01 09:00:00', total_scan_times: 9 }]);

    // Takes away the 9 scans of 丙 and must leave the 2 of 甲 in the same account hour.
    await server.ctx.db.deleteFrom('scan_hours').where('article_id', '=', other).execute();
    expect(await chart()).toEqual([{ add_time: '2027-03-01 09:00:00', total_scan_times: 2 }]);
    await server.ctx.db.deleteFrom('scan_hours').where('bucket', '=', '2027-03-01 09').execute();
    expect(await chart()).toEqual([]);
    // Looks at the table itself, for every account: an hour whose last scans are gone must lose
    // its row, not stay at zero.
    const left = await server.ctx.db
      .selectFrom('scan_account_hours')
      .select('bucket')
      .where('bucket', '=', '2027-03-01 09')
      .execute();
    expect(left).toEqual([]);
  });
});
