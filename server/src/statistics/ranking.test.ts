import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, startTestServer, type TestServer } from '../test/harness.ts';
import { rankCodes } from './ranking.ts';
import { planRanking, windowSources } from './windows.ts';

describe('ranking plan', () => {
  it.each([
    [
      'whole days before today, and today',
      '2026-02-01 00',
      '2026-03-02 23',
      '2026-03-02',
      {
        window: { fromDay: '2026-02-01', toDay: '2026-03-01' },
        hours: [['2026-03-02 00', '2026-03-02 23']],
      },
    ],
    [
      'parts of days at both ends',
      '2026-01-31 05',
      '2026-02-10 17',
      '2026-03-02',
      {
        window: { fromDay: '2026-02-01', toDay: '2026-02-09' },
        hours: [
          ['2026-01-31 05', '2026-01-31 23'],
          ['2026-02-10 00', '2026-02-10 17'],
        ],
      },
    ],
    ['today only', '2026-03-02 00', '2026-03-02 23', '2026-03-02', { hours: [['2026-03-02 00', '2026-03-02 23']] }],
    [
      'part of one past day',
      '2026-02-03 01',
      '2026-02-03 22',
      '2026-03-02',
      { hours: [['2026-02-03 01', '2026-02-03 22']] },
    ],
    [
      'one whole past day',
      '2026-02-03 00',
      '2026-02-03 23',
      '2026-03-02',
      {
        window: { fromDay: '2026-02-03', toDay: '2026-02-03' },
        hours: [],
      },
    ],
  ])('%s', (_name, from, to, today, expected) => {
    expect(planRanking(from, to, today)).toEqual(expected);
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
});

describe.each(DIALECTS)('ranking from kept days (%s)', (dialect) => {
  let server: TestServer;
  const account = 'rank-account';
  const today = '2026-03-02';
  const ranges: [string, string][] = [
    ['2026-01-25 00', '2026-03-02 23'],
    ['2026-01-31 05', '2026-03-01 17'],
    ['2026-02-01 00', '2026-02-28 23'],
    ['2026-03-02 00', '2026-03-02 23'],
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
  const fast = async (from: string, to: string, offset: number, limit: number) =>
    (await rankCodes(server.ctx.db, account, { from, to, today }, offset, limit)).map((row) => ({
      article_id: row.article_id,
      scans: Number(row.scans),
    }));
  const expectSameAsPlain = async () => {
    for (const [from, to] of ranges) {
      for (const [offset, limit] of pages) {
        expect(await fast(from, to, offset, limit), `${from}..${to} +${offset}`).toEqual(
          await plain(from, to, offset, limit),
        );
      }
    }
  };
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
    server = await startTestServer(dialect);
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
        account_id: 'other',
        bucket: '2026-02-10 10',
        scan_times: 999,
        traffic_bytes: 0,
      })
      .execute();
  });
  afterAll(() => server.close());

  it('gives the same pages as grouping the hours, and keeps the rankings it worked out', async () => {
    await expectSameAsPlain();
    const kept = await server.ctx.db
      .selectFrom('scan_rank_windows')
      .selectAll()
      .where('account_id', '=', account)
      .execute();
    expect(kept.length).toBeGreaterThan(0);
  });

  it('stays exact when hours inside kept days are written again, today is counted on or hours go', async () => {
    await expectSameAsPlain();
    // A late batch for a finished day, a new code today, another hour of a code counted on.
    await count('Code000003', '2026-02-14 23', 40);
    await count('Late000001', '2026-03-02 09', 35);
    await count('Code000001', '2026-01-31 23', 50);
    await expectSameAsPlain();
    await server.ctx.db.deleteFrom('scan_hours').where('article_id', '=', 'Code000000').execute();
    await server.ctx.db
      .updateTable('scan_hours')
      .set({ scan_times: 1 })
      .where('account_id', '=', account)
      .where('bucket', 'like', '2026-02-2%')
      .execute();
    await expectSameAsPlain();
    await server.ctx.db.deleteFrom('scan_hours').where('account_id', '=', account).execute();
    await expectSameAsPlain();
    const left = await Promise.all(
      (['scan_days', 'scan_months', 'scan_rank_rows'] as const).map((table) =>
        server.ctx.db.selectFrom(table).select('article_id').where('account_id', '=', account).execute(),
      ),
    );
    expect(left).toEqual([[], [], []]);
  });
});
