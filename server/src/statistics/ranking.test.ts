import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, startTestServer, type TestServer } from '../test/harness.ts';
import { deleteAccountRanking, rankCodes, rollStaleAccounts, rollTargets, sweepDroppedWindows } from './ranking.ts';
import { addDays, periodWindows, planRoll, splitHours, windowSources, type DayRange } from './windows.ts';

const SHANGHAI = 'Asia/Shanghai';
/** 15:00 in Shanghai on the given day. */
const afternoon = (day: string) => Date.parse(`${day}T07:00:00Z`);

describe('ranking days', () => {
  it.each([
    [
      'whole days',
      '2026-02-01 00',
      '2026-03-02 23',
      { days: { fromDay: '2026-02-01', toDay: '2026-03-02' }, hours: [] },
    ],
    [
      'parts of days at both ends',
      '2026-01-31 05',
      '2026-02-10 17',
      {
        days: { fromDay: '2026-02-01', toDay: '2026-02-09' },
        hours: [
          ['2026-01-31 05', '2026-01-31 23'],
          ['2026-02-10 00', '2026-02-10 17'],
        ],
      },
    ],
    ['part of one day', '2026-02-03 01', '2026-02-03 22', { hours: [['2026-02-03 01', '2026-02-03 22']] }],
    [
      'one whole day',
      '2026-02-03 00',
      '2026-02-03 23',
      { days: { fromDay: '2026-02-03', toDay: '2026-02-03' }, hours: [] },
    ],
  ])('split %s', (_name, from, to, expected) => {
    expect(splitHours(from, to)).toEqual(expected);
  });

  it.each([
    ['inside one month', '2026-02-03', '2026-02-20', { days: [['2026-02-03', '2026-02-20']] }],
    ['whole months only', '2026-01-01', '2026-02-28', { days: [], months: ['2026-01', '2026-02'] }],
    [
      'a year, across the year bound',
      '2025-12-23',
      '2026-12-22',
      {
        days: [
          ['2025-12-23', '2025-12-31'],
          ['2026-12-01', '2026-12-22'],
        ],
        months: ['2026-01', '2026-11'],
      },
    ],
    ['a leap February', '2024-02-01', '2024-02-29', { days: [], months: ['2024-02', '2024-02'] }],
    ['two part months', '2026-01-15', '2026-02-14', { days: [['2026-01-15', '2026-02-14']] }],
  ])('window sources %s', (_name, fromDay, toDay, expected) => {
    expect(windowSources(fromDay, toDay)).toEqual(expected);
  });

  it.each([
    ['an afternoon', afternoon('2026-03-02'), SHANGHAI, ['2026-03-02', '2026-03-01', '2026-02-01', '2025-03-02']],
    // 23:30 UTC is already the next day in Shanghai, whatever zone the machine is in.
    [
      'late in the day in UTC',
      Date.parse('2026-03-01T23:30:00Z'),
      SHANGHAI,
      ['2026-03-02', '2026-03-01', '2026-02-01', '2025-03-02'],
    ],
    ['after a leap day', afternoon('2024-03-01'), SHANGHAI, ['2024-03-01', '2024-02-29', '2024-02-01', '2023-03-02']],
    // Half past midnight after the clocks went forward: 24 hours earlier was the day before yesterday.
    [
      'after a clock change',
      Date.parse('2026-03-09T04:30:00Z'),
      'America/New_York',
      ['2026-03-09', '2026-03-07', '2026-02-07', '2025-03-08'],
    ],
  ])('periods of %s', (_name, now, zone, [today, yesterday, month, year]) => {
    expect(periodWindows(now, zone)).toEqual([
      { fromDay: today, toDay: today },
      { fromDay: yesterday, toDay: yesterday },
      { fromDay: month, toDay: today },
      { fromDay: year, toDay: today },
    ]);
  });

  const kept = (today: string) => periodWindows(afternoon(today), SHANGHAI).map((range, i) => ({ id: i + 1, range }));

  it('rolls a day on by moving the month and the year a day, keeping yesterday as it was', () => {
    const next = periodWindows(afternoon('2026-03-03'), SHANGHAI);
    const plan = planRoll(kept('2026-03-02'), next);
    // Today's window is tomorrow's yesterday as it is; the new today is made from its day's totals,
    // and the old yesterday goes; the month and the year take in the new day and give up the one
    // that left them.
    expect(plan.builds).toEqual([next[0]]);
    expect(plan.drops).toEqual([2]);
    expect(plan.moves).toEqual([
      {
        id: 3,
        to: next[2],
        enter: [{ fromDay: '2026-03-03', toDay: '2026-03-03' }],
        leave: [{ fromDay: '2026-02-01', toDay: '2026-02-01' }],
      },
      {
        id: 4,
        to: next[3],
        enter: [{ fromDay: '2026-03-03', toDay: '2026-03-03' }],
        leave: [{ fromDay: '2025-03-02', toDay: '2025-03-02' }],
      },
    ]);
  });

  it('builds what is missing or moved far, and drops what no period needs', () => {
    const targets = periodWindows(afternoon('2026-05-01'), SHANGHAI);
    expect(planRoll([], targets)).toEqual({ moves: [], builds: targets, drops: [] });
    const far = planRoll(
      [...kept('2026-03-02'), { id: 9, range: { fromDay: '2020-01-01', toDay: '2020-01-02' } }],
      targets,
    );
    expect(far).toEqual({ moves: [], builds: targets, drops: [1, 2, 3, 4, 9] });
  });

  it('makes only the window asked for when asked, dropping nothing', () => {
    const next = periodWindows(afternoon('2026-03-03'), SHANGHAI);
    const plan = planRoll(kept('2026-03-02'), next, next[3]);
    expect(plan).toEqual({
      moves: [
        {
          id: 4,
          to: next[3],
          enter: [{ fromDay: '2026-03-03', toDay: '2026-03-03' }],
          leave: [{ fromDay: '2025-03-02', toDay: '2025-03-02' }],
        },
      ],
      builds: [],
      drops: [],
    });
  });

  it.each([
    ['in the afternoon', afternoon('2026-03-02'), '2026-03-02', 4],
    // 23:30 in Shanghai: tomorrow's windows are made too (yesterday's is today's, already kept).
    ['half an hour before midnight', Date.parse('2026-03-02T15:30:00Z'), '2026-03-03', 7],
  ])('keeps the windows of the day %s', (_name, now, day, count) => {
    const { targets, day: rolledTo } = rollTargets(now, SHANGHAI);
    expect(rolledTo).toBe(day);
    expect(targets).toHaveLength(count);
    expect(targets).toEqual(expect.arrayContaining(periodWindows(now, SHANGHAI)));
  });
});

describe.each(DIALECTS)('ranking (%s)', (dialect) => {
  let server: TestServer;
  const account = 'rank-account';
  const other = 'rank-other';
  let today = '2026-03-02';
  let periods: DayRange[] = [];
  const setDay = (day: string) => {
    today = day;
    periods = periodWindows(afternoon(day), SHANGHAI);
  };
  const asHours = (range: DayRange): [string, string] => [`${range.fromDay} 00`, `${range.toDay} 23`];
  const unknownRanges: [string, string][] = [
    ['2026-01-31 05', '2026-03-01 17'],
    ['2026-02-01 00', '2026-02-28 23'],
    ['2026-01-20 00', '2026-03-09 23'],
    ['2025-12-31 22', '2026-02-01 01'],
  ];
  const pages = [
    [0, 5],
    [5, 5],
    [0, 100],
  ] as const;

  const plain = async (from: string, to: string, offset: number, limit: number) => {
    const { rows } = await sql<{ article_id: string; scans: number }>`
      select article_id, sum(scan_times) as scans from scan_hours
      where account_id = ${account} and bucket >= ${from} and bucket <= ${to}
      group by article_id order by scans desc, article_id limit ${limit} offset ${offset}
    `.execute(server.ctx.db);
    return rows.map((row) => ({ article_id: row.article_id, scans: Number(row.scans) }));
  };
  const ranked = async (from: string, to: string, offset: number, limit: number) =>
    rankCodes(server.ctx.db, account, { from, to }, periods, offset, limit);
  const expectSameAsPlain = async () => {
    for (const [from, to] of [...periods.map(asHours), ...unknownRanges]) {
      for (const [offset, limit] of pages) {
        expect(await ranked(from, to, offset, limit), `${from}..${to} +${offset}`).toEqual(
          await plain(from, to, offset, limit),
        );
      }
    }
  };
  const keptWindows = () =>
    server.ctx.db
      .selectFrom('scan_rank_windows')
      .select(['from_day', 'to_day'])
      .where('account_id', '=', account)
      .execute();
  const keptRows = async () =>
    Number(
      (
        await server.ctx.db
          .selectFrom('scan_rank_rows')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const count = (article_id: string, bucket: string, scan_times: number) =>
    server.ctx.db
      .insertInto('scan_hours')
      .values({ article_id, account_id: account, bucket, scan_times, traffic_bytes: 0 })
      .onConflict((oc) =>
        oc.columns(['article_id', 'bucket']).doUpdateSet((eb) => ({
          scan_times: eb('scan_hours.scan_times', '+', eb.ref('excluded.scan_times')),
        })),
      )
      .execute();

  beforeAll(async () => {
    // The ranking is rolled by hand here, at the test's own dates.
    server = await startTestServer(dialect, {}, { rollRanking: false });
    setDay('2026-03-02');
    // Small counts on a few codes over the turn of the year, a whole February and today, so ties
    // are common and every range crosses day and month bounds.
    let seed = 7;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const rows = new Map<string, number>();
    const start = Date.UTC(2025, 11, 30);
    for (let i = 0; i < 1500; i += 1) {
      const day = new Date(start + next(63) * 86400000).toISOString().slice(0, 10);
      const key = `Code${String(next(25)).padStart(6, '0')}|${day} ${String(next(24)).padStart(2, '0')}`;
      rows.set(key, (rows.get(key) ?? 0) + 1 + next(3));
    }
    // A year back, the first day of the year's window.
    rows.set('Code000024|2025-03-02 08', 40);
    await server.ctx.db
      .insertInto('scan_hours')
      .values(
        [...rows].map(([key, scan_times]) => {
          const [article_id, bucket] = key.split('|');
          return { article_id, account_id: account, bucket, scan_times, traffic_bytes: 0 };
        }),
      )
      .execute();
    // Another account in the same hours never shows up.
    await server.ctx.db
      .insertInto('scan_hours')
      .values({
        article_id: 'Other00001',
        account_id: other,
        bucket: '2026-02-10 10',
        scan_times: 999,
        traffic_bytes: 0,
      })
      .execute();
  });
  afterAll(() => server.close());

  it('gives the same pages as grouping the hours, keeping the four periods and nothing else', async () => {
    await expectSameAsPlain();
    expect(await keptWindows()).toHaveLength(4);
    const rows = await keptRows();
    // Ranges of every kind but the periods: answered, and not one row more is kept.
    for (let year = 2000; year < 2040; year += 1) {
      await ranked(`${year}-01-01 00`, '2026-03-02 23', 0, 21);
      await ranked(`${year}-06-15 00`, `${year + 1}-06-14 23`, 0, 21);
    }
    expect(await keptWindows()).toHaveLength(4);
    expect(await keptRows()).toBe(rows);
  });

  it('stays exact as hours are written in kept days, today is counted on and hours go', async () => {
    await expectSameAsPlain();
    // A late batch for a finished day, a new code today, another hour of a code counted on.
    await count('Code000003', '2026-02-14 23', 40);
    await count('Late000001', '2026-03-02 09', 35);
    await count('Code000001', '2026-03-01 23', 50);
    await count('Code000001', '2026-03-01 23', 5);
    await expectSameAsPlain();
    await server.ctx.db.deleteFrom('scan_hours').where('article_id', '=', 'Code000000').execute();
    await server.ctx.db
      .updateTable('scan_hours')
      .set({ scan_times: 1 })
      .where('account_id', '=', account)
      .where('bucket', 'like', '2026-02-2%')
      .execute();
    // An hour filed under another code by hand.
    await server.ctx.db
      .updateTable('scan_hours')
      .set({ article_id: 'Moved00001' })
      .where('article_id', '=', 'Code000002')
      .where('bucket', '=', '2026-03-02 09')
      .execute();
    await expectSameAsPlain();
  });

  it('rolls every account with scans on to the next day before anyone asks, and after days away', async () => {
    setDay('2026-03-03');
    expect(await rollStaleAccounts(server.ctx.db, periods, today)).toBe(2);
    expect((await keptWindows()).map((row) => [row.from_day, row.to_day]).sort()).toEqual(
      periods.map((range) => [range.fromDay, range.toDay]).sort(),
    );
    // The new day's scans, and the day that left the month still counted in the year.
    await count('Code000005', '2026-03-03 00', 7);
    await expectSameAsPlain();
    expect(await rollStaleAccounts(server.ctx.db, periods, today)).toBe(0);

    setDay(addDays('2026-03-03', 40));
    await count('Code000006', `${today} 10`, 3);
    await rollStaleAccounts(server.ctx.db, periods, today);
    await expectSameAsPlain();
  });

  const orphanRows = async () =>
    (
      await sql<{ n: number }>`
        select count(*) as n from scan_rank_rows r
        where not exists (select 1 from scan_rank_windows w where w.id = r.window_id)
      `.execute(server.ctx.db)
    ).rows[0].n;
  const rangesOf = (rows: { from_day: string; to_day: string }[]) =>
    rows.map((row) => `${row.from_day}..${row.to_day}`).sort();

  it('rolls its own account when it is asked before the roller came by; the roller tidies up after', async () => {
    setDay(addDays(today, 1));
    await expectSameAsPlain();
    expect(rangesOf(await keptWindows())).toEqual(
      expect.arrayContaining(rangesOf(periods.map((range) => ({ from_day: range.fromDay, to_day: range.toDay })))),
    );
    await rollStaleAccounts(server.ctx.db, periods, today);
    expect(await keptWindows()).toHaveLength(4);
    await sweepDroppedWindows(server.ctx.db);
    expect(Number(await orphanRows())).toBe(0);
  });

  it("has the next day's windows ready before midnight, kept exact until they are asked for", async () => {
    const evening = Date.parse(`${today}T15:30:00Z`);
    const { targets, day } = rollTargets(evening, SHANGHAI);
    await rollStaleAccounts(server.ctx.db, targets, day);
    expect(await keptWindows()).toHaveLength(7);
    // The last scans before midnight and the first after it.
    await count('Code000007', `${today} 23`, 9);
    await count('Code000008', `${day} 00`, 4);
    const ready = rangesOf(await keptWindows());
    setDay(day);
    await expectSameAsPlain();
    expect(rangesOf(await keptWindows())).toEqual(ready);
  });

  it('leaves nothing once the hours are gone and the account is purged', async () => {
    await server.ctx.db.deleteFrom('scan_hours').where('account_id', '=', account).execute();
    await expectSameAsPlain();
    await deleteAccountRanking(server.ctx.db, account);
    await sweepDroppedWindows(server.ctx.db);
    const left = await Promise.all(
      (['scan_days', 'scan_months', 'scan_rank_windows', 'scan_rank_accounts'] as const).map((table) =>
        server.ctx.db.selectFrom(table).select('account_id').where('account_id', '=', account).execute(),
      ),
    );
    expect(left).toEqual([[], [], [], []]);
    expect(Number(await orphanRows())).toBe(0);
  });
});
