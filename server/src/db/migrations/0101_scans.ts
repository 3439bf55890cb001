import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Scans per code and local hour ("yyyy-mm-dd hh" in the service's time zone), so days and months are
  // prefixes of the bucket text on every dialect. No foreign key: the ranking keeps deleted codes.
  await db.schema
    .createTable('scan_hours')
    .addColumn('article_id', 'text', (c) => c.notNull())
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('scan_times', 'integer', (c) => c.notNull())
    .addColumn('traffic_bytes', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('scan_hours_pk', ['article_id', 'bucket'])
    .execute();
  await db.schema.createIndex('scan_hours_account_bucket').on('scan_hours').columns(['account_id', 'bucket']).execute();

  await db.schema
    .createTable('account_traffic')
    .addColumn('account_id', 'text', (c) => c.primaryKey())
    .addColumn('used_bytes', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('account_traffic').execute();
  await db.schema.dropTable('scan_hours').execute();
}
