/*
 * Runs the scan counter against a real database in each dialect and makes its writes fail by
 * renaming the scan_hours table away for a while. The tests share one server, account and article,
 * and compare the stored totals with the scans recorded. Their order matters: the first expects
 * absolute totals on an unscanned article, the second compares with the totals it finds.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, startTestServer, type TestServer } from '../test/harness.ts';
import { createScanCounter } from './counter.ts';

describe.each(DIALECTS)('scan counter (%s)', (dialect) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(dialect);
    const now = Date.now();
    await server.ctx.db
      .insertInto('accounts')
      .values({
        id: 'acct',
        phone: '13900000000',
        first_name: 'x',
        status: 'active',
        app_type: 5,
        re_id: null,
        created_at: now,
        closed_at: null,
        purge_at: null,
      })
      .execute();
    // The counter updates article rows but never creates them, so the scanned article has to exist
    // beforehand.
    await server.ctx.db
      .insertInto('articles')
      .values({
        id: 'Counted001',
        account_id: 'acct',
        category_id: 1,
        title: 't',
        content: null,
        qrcode_domain: 'm',
        last_scan_at: null,
        created_at: now,
        updated_at: now,
      })
      .execute();
  });
  afterAll(() => server.close());

  // Reads the three places a batch adds to. Number() evens out drivers that return large integers
  // as text, and an account without a traffic row counts as 0.
  const totals = async () => ({
    views: (
      await server.ctx.db
        .selectFrom('articles')
        .select('view_times')
        .where('id', '=', 'Counted001')
        .executeTakeFirstOrThrow()
    ).view_times,
    buckets: (
      await server.ctx.db
        .selectFrom('scan_hours')
        .select(['bucket', 'scan_times', 'traffic_bytes'])
        .where('article_id', '=', 'Counted001')
        .orderBy('bucket')
        .execute()
    ).map((row) => ({
      ...row,
      traffic_bytes: Number(row.traffic_bytes),
    })),
    traffic: Number(
      (
        await server.ctx.db
          .selectFrom('account_traffic')
          .select('used_bytes')
          .where('account_id', '=', 'acct')
          .executeTakeFirst()
      )?.used_bytes ?? 0,
    ),
  });

  it('keeps a batch that failed to write and writes it once with the next, neither lost nor doubled', async () => {
    const counter = createScanCounter(server.ctx.db, 1000, () => {});
    const scan = (bucket: string) =>
      counter.record({ articleId: 'Counted001', accountId: 'acct', trafficBytes: 10, at: Date.now(), bucket });
    scan('2026-12-20 08');
    scan('2026-12-20 08');
    // The batch fails half-way: the article update goes through, the bucket table is missing.
    await sql`alter table scan_hours rename to scan_hours_away`.execute(server.ctx.db);
    await expect(counter.flush()).rejects.toThrow();
    await sql`alter table scan_hours_away rename to scan_hours`.execute(server.ctx.db);
    // The transaction rolled back the article update as well, so both scans return to memory
    // whole.
    expect(counter.pending()).toBe(2);
    scan('2026-12-20 09');
    // Closing flushes once more, so the two returned scans and the new one go out in a single
    // batch.
    await counter.close();
    expect(counter.pending()).toBe(0);
    // Had the failed batch left its article update behind, views would be 5 instead of 3.
    expect(await totals()).toEqual({
      views: 3,
      buckets: [
        { bucket: '2026-12-20 08', scan_times: 2, traffic_bytes: 20 },
        { bucket: '2026-12-20 09', scan_times: 1, traffic_bytes: 10 },
      ],
      traffic: 30,
    });
  });

  it('gives up what it kept once writes have failed for the retry limit, and logs how many', async () => {
    let time = 1_000_000;
    const logged: string[] = [];
    const counter = createScanCounter(server.ctx.db, 1000, (line) => logged.push(line), {
      retryLimitMs: 60_000,
      // Only the retry limit follows this clock, so a minute of outage passes without waiting.
      now: () => time,
    });
    const scan = () =>
      counter.record({
        articleId: 'Counted001',
        accountId: 'acct',
        trafficBytes: 0,
        at: Date.now(),
        bucket: '2026-12-21 08',
      });
    const before = await totals();
    await sql`alter table scan_hours rename to scan_hours_away`.execute(server.ctx.db);
    try {
      scan();
      scan();
      await expect(counter.flush()).rejects.toThrow();
      // The first failure was at 1,000,000, so this attempt comes 59,000 ms into the outage, under
      // the limit of 60,000, and the three scans stay.
      time += 59_000;
      scan();
      await expect(counter.flush()).rejects.toThrow();
      expect([counter.pending(), logged]).toEqual([3, []]);
      // Now exactly 60,000 ms have passed; reaching the limit is enough to give up. The flush
      // still rejects.
      time += 1_000;
      await expect(counter.flush()).rejects.toThrow();
    } finally {
      // Restored even when an expectation fails, because the totals below need the table.
      await sql`alter table scan_hours_away rename to scan_hours`.execute(server.ctx.db);
    }
    expect(counter.pending()).toBe(0);
    expect(logged).toEqual([
      expect.stringMatching(/^3 counted scans lost, not written: the database could not be written for more than 60 s/),
    ]);
    // Nothing is gathered any more, so closing writes nothing.
    await counter.close();
    expect(await totals()).toEqual(before);
  });
});
