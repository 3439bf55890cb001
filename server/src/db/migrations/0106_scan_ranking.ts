import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely';

// The ranking of a month or a year groups hundreds of thousands of code-hours by code. Days and months
// that are over hardly change, so their scans are kept per code and day and per code and month (up to
// date by triggers on scan_hours, like the account's hours), and the ranking of a window of whole
// days is kept once it has been asked for (scan_rank_windows / scan_rank_rows). A window is dropped by
// the same triggers as soon as any hour inside it is written again: a late batch of the scan counter,
// the purge of an account, a repair by hand. On PostgreSQL a writer takes the account's ranking lock
// in shared mode, so a window is never built from totals that miss a write committing beside it.

type Row = 'new' | 'old';

const day = (row: Row) => sql`substr(${sql.raw(row)}.bucket, 1, 10)`;
const month = (row: Row) => sql`substr(${sql.raw(row)}.bucket, 1, 7)`;

function addTo(table: 'scan_days' | 'scan_months', key: 'day' | 'month', row: Row): RawBuilder<unknown> {
  const r = sql.raw(row);
  const value = key === 'day' ? day(row) : month(row);
  return sql`
    insert into ${sql.table(table)} (account_id, ${sql.ref(key)}, article_id, scan_times)
      values (${r}.account_id, ${value}, ${r}.article_id, ${r}.scan_times)
      on conflict (account_id, ${sql.ref(key)}, article_id)
      do update set scan_times = ${sql.table(table)}.scan_times + excluded.scan_times;`;
}

function takeFrom(table: 'scan_days' | 'scan_months', key: 'day' | 'month', row: Row): RawBuilder<unknown> {
  const r = sql.raw(row);
  const value = key === 'day' ? day(row) : month(row);
  const match = sql`account_id = ${r}.account_id and ${sql.ref(key)} = ${value} and article_id = ${r}.article_id`;
  return sql`
    update ${sql.table(table)} set scan_times = scan_times - ${r}.scan_times where ${match};
    delete from ${sql.table(table)} where ${match} and scan_times <= 0;`;
}

function dropWindows(row: Row): RawBuilder<unknown> {
  const r = sql.raw(row);
  const covering = sql`account_id = ${r}.account_id and from_day <= ${day(row)} and to_day >= ${day(row)}`;
  return sql`
    delete from scan_rank_rows where account_id = ${r}.account_id and (from_day, to_day) in
      (select from_day, to_day from scan_rank_windows where ${covering});
    delete from scan_rank_windows where ${covering};`;
}

const add = (row: Row) =>
  sql`${addTo('scan_days', 'day', row)} ${addTo('scan_months', 'month', row)} ${dropWindows(row)}`;
const remove = (row: Row) =>
  sql`${takeFrom('scan_days', 'day', row)} ${takeFrom('scan_months', 'month', row)} ${dropWindows(row)}`;

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // On SQLite the primary key is the table itself, so a range of it reads the scans without a lookup.
  const clustered = postgres ? sql`` : sql`without rowid`;
  await db.schema
    .createTable('scan_days')
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('article_id', 'text', (c) => c.notNull())
    .addColumn('scan_times', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('scan_days_pk', ['account_id', 'day', 'article_id'])
    .modifyEnd(clustered)
    .execute();
  await db.schema
    .createTable('scan_months')
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('article_id', 'text', (c) => c.notNull())
    .addColumn('scan_times', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('scan_months_pk', ['account_id', 'month', 'article_id'])
    .modifyEnd(clustered)
    .execute();
  await db.schema
    .createTable('scan_rank_windows')
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('from_day', 'text', (c) => c.notNull())
    .addColumn('to_day', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('scan_rank_windows_pk', ['account_id', 'from_day', 'to_day'])
    .execute();
  await db.schema
    .createTable('scan_rank_rows')
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('from_day', 'text', (c) => c.notNull())
    .addColumn('to_day', 'text', (c) => c.notNull())
    .addColumn('article_id', 'text', (c) => c.notNull())
    .addColumn('scans', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('scan_rank_rows_pk', ['account_id', 'from_day', 'to_day', 'article_id'])
    .modifyEnd(clustered)
    .execute();
  await db.schema
    .createIndex('scan_rank_rows_ranked')
    .on('scan_rank_rows')
    .columns(['account_id', 'from_day', 'to_day', 'scans desc', 'article_id'])
    .execute();

  await sql`
    insert into scan_days (account_id, day, article_id, scan_times)
    select account_id, substr(bucket, 1, 10), article_id, sum(scan_times) from scan_hours
    group by account_id, substr(bucket, 1, 10), article_id
  `.execute(db);
  await sql`
    insert into scan_months (account_id, month, article_id, scan_times)
    select account_id, substr(bucket, 1, 7), article_id, sum(scan_times) from scan_hours
    group by account_id, substr(bucket, 1, 7), article_id
  `.execute(db);

  if (postgres) {
    await sql`
      create function scan_hours_ranking() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then
          perform pg_advisory_xact_lock_shared(hashtext('scan_rank ' || old.account_id));
          ${remove('old')}
        end if;
        if tg_op in ('INSERT', 'UPDATE') then
          perform pg_advisory_xact_lock_shared(hashtext('scan_rank ' || new.account_id));
          ${add('new')}
        end if;
        return null;
      end
      $$
    `.execute(db);
    await sql`
      create trigger scan_hours_ranking after insert or update or delete on scan_hours
      for each row execute function scan_hours_ranking()
    `.execute(db);
    return;
  }
  await sql`create trigger scan_hours_ranking_insert after insert on scan_hours begin ${add('new')} end`.execute(db);
  await sql`create trigger scan_hours_ranking_update after update on scan_hours begin ${remove('old')} ${add('new')} end`.execute(
    db,
  );
  await sql`create trigger scan_hours_ranking_delete after delete on scan_hours begin ${remove('old')} end`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop trigger scan_hours_ranking on scan_hours`.execute(db);
    await sql`drop function scan_hours_ranking()`.execute(db);
  } else {
    for (const name of ['insert', 'update', 'delete']) {
      await sql`drop trigger ${sql.raw(`scan_hours_ranking_${name}`)}`.execute(db);
    }
  }
  for (const table of ['scan_rank_rows', 'scan_rank_windows', 'scan_months', 'scan_days']) {
    await db.schema.dropTable(table).execute();
  }
}
