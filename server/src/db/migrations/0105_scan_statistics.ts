import { PostgresAdapter, sql, type Kysely } from 'kysely';

// What the statistics pages read on a large account. The account's chart sums scans per local hour
// over up to a year: of a busy account's code-hours that is hundreds of thousands of rows, so the
// scans of all its codes are also kept per account and hour (at most 8760 rows a year), up to date
// by triggers on scan_hours whoever writes it (the scan counter, the account purge). The ranking
// groups code-hours by code: it reads them from an index that holds every column it needs.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('scan_account_hours')
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('scan_times', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('scan_account_hours_pk', ['account_id', 'bucket'])
    .execute();
  await sql`
    insert into scan_account_hours (account_id, bucket, scan_times)
    select account_id, bucket, sum(scan_times) from scan_hours group by account_id, bucket
  `.execute(db);

  await db.schema
    .createIndex('scan_hours_account_bucket_ranked')
    .on('scan_hours')
    .columns(['account_id', 'bucket', 'article_id', 'scan_times'])
    .execute();
  // Superseded by the index above, which starts with the same columns.
  await db.schema.dropIndex('scan_hours_account_bucket').execute();
  // The code list: newest change first, ties by id, straight from the index.
  await db.schema
    .createIndex('articles_account_updated_id')
    .on('articles')
    .columns(['account_id', 'updated_at', 'id'])
    .execute();
  await db.schema.dropIndex('articles_account_updated').execute();

  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`
      create function scan_hours_rollup() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then
          update scan_account_hours set scan_times = scan_times - old.scan_times
            where account_id = old.account_id and bucket = old.bucket;
          delete from scan_account_hours
            where account_id = old.account_id and bucket = old.bucket and scan_times <= 0;
        end if;
        if tg_op in ('INSERT', 'UPDATE') then
          insert into scan_account_hours (account_id, bucket, scan_times)
            values (new.account_id, new.bucket, new.scan_times)
            on conflict (account_id, bucket)
            do update set scan_times = scan_account_hours.scan_times + excluded.scan_times;
        end if;
        return null;
      end
      $$
    `.execute(db);
    await sql`
      create trigger scan_hours_rollup after insert or update or delete on scan_hours
      for each row execute function scan_hours_rollup()
    `.execute(db);
    return;
  }

  const add = (row: 'new') => sql`
    insert into scan_account_hours (account_id, bucket, scan_times)
      values (${sql.raw(row)}.account_id, ${sql.raw(row)}.bucket, ${sql.raw(row)}.scan_times)
      on conflict (account_id, bucket)
      do update set scan_times = scan_account_hours.scan_times + excluded.scan_times;`;
  const remove = (row: 'old') => sql`
    update scan_account_hours set scan_times = scan_times - ${sql.raw(row)}.scan_times
      where account_id = ${sql.raw(row)}.account_id and bucket = ${sql.raw(row)}.bucket;
    delete from scan_account_hours
      where account_id = ${sql.raw(row)}.account_id and bucket = ${sql.raw(row)}.bucket and scan_times <= 0;`;
  await sql`create trigger scan_hours_rollup_insert after insert on scan_hours begin ${add('new')} end`.execute(db);
  await sql`create trigger scan_hours_rollup_update after update on scan_hours begin ${remove('old')} ${add('new')} end`.execute(
    db,
  );
  await sql`create trigger scan_hours_rollup_delete after delete on scan_hours begin ${remove('old')} end`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop trigger scan_hours_rollup on scan_hours`.execute(db);
    await sql`drop function scan_hours_rollup()`.execute(db);
  } else {
    for (const name of ['insert', 'update', 'delete']) {
      await sql`drop trigger ${sql.raw(`scan_hours_rollup_${name}`)}`.execute(db);
    }
  }
  await db.schema
    .createIndex('articles_account_updated')
    .on('articles')
    .columns(['account_id', 'updated_at'])
    .execute();
  await db.schema.dropIndex('articles_account_updated_id').execute();
  await db.schema.createIndex('scan_hours_account_bucket').on('scan_hours').columns(['account_id', 'bucket']).execute();
  await db.schema.dropIndex('scan_hours_account_bucket_ranked').execute();
  await db.schema.dropTable('scan_account_hours').execute();
}
