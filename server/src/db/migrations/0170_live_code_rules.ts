import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Codes that forward to a web address, the owner's stops on a code (paused, an end, a most of
// counted scans), and the counted scans by device class, system, app and region.
//
// The breakdowns are kept per hour, and per local day and month beside it, for each code and for
// the whole account (article_id ''), so that a period's totals read at most a few hundred rows per
// value whatever its length: the same split into months, days and hours as the ranking. Scans
// counted before this step have no breakdown: they are kept as unknown ('') in every dimension, so
// that the sum of each dimension stays the code's scans.

// Written out here, as a migration that has shipped never changes with the code around it.
const BREAKDOWN_DIMENSIONS = ['device', 'os', 'app', 'province', 'city'] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema.alterTable('articles').addColumn('link_url', 'text').execute();
  await db.schema
    .alterTable('articles')
    .addColumn('paused', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('articles').addColumn('expires_at', 'bigint').execute();
  await db.schema.alterTable('articles').addColumn('scan_limit', 'bigint').execute();

  await db.schema
    .createTable('scan_breakdowns')
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('article_id', 'text', (c) => c.notNull())
    .addColumn('dimension', 'text', (c) => c.notNull())
    // 'h' an hour "yyyy-mm-dd hh", 'd' a day "yyyy-mm-dd", 'm' a month "yyyy-mm".
    .addColumn('grain', 'text', (c) => c.notNull())
    .addColumn('slot', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('scans', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('scan_breakdowns_pk', ['account_id', 'article_id', 'dimension', 'grain', 'slot', 'value'])
    .modifyEnd(postgres ? sql`` : sql`without rowid`)
    .execute();

  for (const dimension of BREAKDOWN_DIMENSIONS) {
    for (const [grain, length] of [
      ['h', 13],
      ['d', 10],
      ['m', 7],
    ] as const) {
      const slot = sql`substr(bucket, 1, ${sql.lit(length)})`;
      await sql`
        insert into scan_breakdowns (account_id, article_id, dimension, grain, slot, value, scans)
        select account_id, article_id, ${sql.lit(dimension)}, ${sql.lit(grain)}, ${slot}, '', sum(scan_times)
        from scan_hours group by account_id, article_id, ${slot}
      `.execute(db);
      await sql`
        insert into scan_breakdowns (account_id, article_id, dimension, grain, slot, value, scans)
        select account_id, '', ${sql.lit(dimension)}, ${sql.lit(grain)}, ${slot}, '', sum(scan_times)
        from scan_hours group by account_id, ${slot}
      `.execute(db);
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('scan_breakdowns').execute();
  for (const column of ['scan_limit', 'expires_at', 'paused', 'link_url']) {
    await db.schema.alterTable('articles').dropColumn(column).execute();
  }
}
