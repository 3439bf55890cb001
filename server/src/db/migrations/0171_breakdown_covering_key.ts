import { PostgresAdapter, sql, type Kysely } from 'kysely';

// A period's breakdown reads thousands of rows of one account that lie scattered over the table's
// pages (every scan writes a code's row beside the account's): on PostgreSQL each was a visit to a
// page of its own. With the count carried in the key's index the read is an index-only scan of a
// few hundred index pages. SQLite keeps the table in key order already (without rowid).

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`
    alter table scan_breakdowns
      drop constraint scan_breakdowns_pk,
      add constraint scan_breakdowns_pk primary key (account_id, article_id, dimension, grain, slot, value)
        include (scans)
  `.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`
    alter table scan_breakdowns
      drop constraint scan_breakdowns_pk,
      add constraint scan_breakdowns_pk primary key (account_id, article_id, dimension, grain, slot, value)
  `.execute(db);
}
