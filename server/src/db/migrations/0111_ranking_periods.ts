import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely';

// The ranking kept only for the periods the statistics page asks for: today, yesterday, the last 30
// days and the last year, each a window of whole local days ending today or yesterday. Before, a
// window was kept for whatever range was asked and dropped by any write inside it, so each period
// was worked out again from the day and month totals at its first ask of the day, and a caller
// could fill the tables with one window per range it made up.
//
// Now an account keeps the four windows of the current day, and for the last hour before midnight
// those of the next day too. The triggers on scan_hours keep the rows of every kept window exact as
// scans are written, today's included (so no hours are read at an ask), and a roll moves windows on
// as the days change (statistics/ranking.ts): adding the days that come in and taking away those
// that go out, from the day totals. A dropped window's rows are deleted after it, in the
// background (scan_rank_dropped). scan_rank_accounts lists the accounts that have scans with the
// day their windows were rolled to ('' for never), so the roll finds the stale ones without reading
// any scans. On PostgreSQL a writer takes the account's ranking lock in
// shared mode and a roll takes it alone, so a roll never misses a write committing beside it.

type Row = 'new' | 'old';

const day = (row: Row) => sql`substr(${sql.raw(row)}.bucket, 1, 10)`;
const month = (row: Row) => sql`substr(${sql.raw(row)}.bucket, 1, 7)`;

function addTo(table: 'scan_days' | 'scan_months', key: 'day' | 'month', row: Row, amount: RawBuilder<unknown>) {
  const r = sql.raw(row);
  const value = key === 'day' ? day(row) : month(row);
  return {
    add: sql`
      insert into ${sql.table(table)} (account_id, ${sql.ref(key)}, article_id, scan_times)
        values (${r}.account_id, ${value}, ${r}.article_id, ${amount})
        on conflict (account_id, ${sql.ref(key)}, article_id)
        do update set scan_times = ${sql.table(table)}.scan_times + excluded.scan_times;`,
    tidy: (guard: RawBuilder<unknown>) => sql`
      delete from ${sql.table(table)}
        where ${guard} account_id = ${r}.account_id and ${sql.ref(key)} = ${value}
          and article_id = ${r}.article_id and scan_times <= 0;`,
  };
}

/** The account's kept windows that hold the row's day. */
const covering = (row: Row) =>
  sql`select id from scan_rank_windows where account_id = ${sql.raw(row)}.account_id and from_day <= ${day(row)} and to_day >= ${day(row)}`;

function addToWindows(row: Row, amount: RawBuilder<unknown>) {
  const r = sql.raw(row);
  return {
    add: sql`
      insert into scan_rank_rows (window_id, article_id, scans)
        select id, ${r}.article_id, ${amount} from scan_rank_windows
        where account_id = ${r}.account_id and from_day <= ${day(row)} and to_day >= ${day(row)}
        on conflict (window_id, article_id) do update set scans = scan_rank_rows.scans + excluded.scans;`,
    tidy: (guard: RawBuilder<unknown>) => sql`
      delete from scan_rank_rows
        where ${guard} article_id = ${r}.article_id and window_id in (${covering(row)}) and scans <= 0;`,
  };
}

/**
 * Adds `amount` scans of the row's code and hour to its day, month and kept windows, and removes
 * what reaches zero. Scans are counted on far more often than taken away: the removal runs only
 * for an amount that is not positive (an IF on PostgreSQL, a condition SQLite decides once).
 */
function count(row: Row, amount: RawBuilder<unknown>, postgres: boolean): RawBuilder<unknown> {
  const parts = [
    addTo('scan_days', 'day', row, amount),
    addTo('scan_months', 'month', row, amount),
    addToWindows(row, amount),
  ];
  const adds = sql.join(
    parts.map((part) => part.add),
    sql` `,
  );
  if (postgres) {
    const tidies = sql.join(
      parts.map((part) => part.tidy(sql``)),
      sql` `,
    );
    return sql`${adds} if ${amount} <= 0 then ${tidies} end if;`;
  }
  return sql`${adds} ${sql.join(
    parts.map((part) => part.tidy(sql`${amount} <= 0 and`)),
    sql` `,
  )}`;
}

const listAccount = sql`
  insert into scan_rank_accounts (account_id, day) values (new.account_id, '') on conflict (account_id) do nothing;`;

const sameHour = sql`old.account_id = new.account_id and old.article_id = new.article_id and old.bucket = new.bucket`;

async function dropOldRanking(db: Kysely<unknown>, postgres: boolean): Promise<void> {
  if (postgres) {
    await sql`drop trigger scan_hours_ranking on scan_hours`.execute(db);
    await sql`drop function scan_hours_ranking()`.execute(db);
  } else {
    for (const name of ['insert', 'update', 'delete']) {
      await sql`drop trigger ${sql.raw(`scan_hours_ranking_${name}`)}`.execute(db);
    }
  }
  await db.schema.dropTable('scan_rank_rows').execute();
  await db.schema.dropTable('scan_rank_windows').execute();
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await dropOldRanking(db, postgres);

  await db.schema
    .createTable('scan_rank_windows')
    // Never used twice (autoincrement on SQLite): the rows of a dropped window are deleted later.
    .addColumn('id', postgres ? 'bigserial' : 'integer', (c) =>
      postgres ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('from_day', 'text', (c) => c.notNull())
    .addColumn('to_day', 'text', (c) => c.notNull())
    .addUniqueConstraint('scan_rank_windows_range', ['account_id', 'from_day', 'to_day'])
    .execute();
  await db.schema
    .createTable('scan_rank_rows')
    .addColumn('window_id', 'bigint', (c) => c.notNull())
    .addColumn('article_id', 'text', (c) => c.notNull())
    .addColumn('scans', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('scan_rank_rows_pk', ['window_id', 'article_id'])
    .modifyEnd(postgres ? sql`` : sql`without rowid`)
    .execute();
  await db.schema
    .createIndex('scan_rank_rows_ranked')
    .on('scan_rank_rows')
    .columns(['window_id', 'scans desc', 'article_id'])
    .execute();
  await db.schema
    .createTable('scan_rank_dropped')
    .addColumn('window_id', 'bigint', (c) => c.primaryKey())
    .execute();
  await db.schema
    .createTable('scan_rank_accounts')
    .addColumn('account_id', 'text', (c) => c.primaryKey())
    .addColumn('day', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('scan_rank_accounts_day').on('scan_rank_accounts').column('day').execute();
  await sql`insert into scan_rank_accounts (account_id, day) select distinct account_id, '' from scan_account_hours`.execute(
    db,
  );

  const delta = sql`new.scan_times - old.scan_times`;
  if (postgres) {
    const lock = (row: Row) =>
      sql`perform pg_advisory_xact_lock_shared(hashtext('scan_rank ' || ${sql.raw(row)}.account_id));`;
    await sql`
      create function scan_hours_ranking() returns trigger language plpgsql as $$
      begin
        if tg_op = 'UPDATE' and ${sameHour} then
          ${lock('new')}
          ${count('new', delta, true)}
          return null;
        end if;
        if tg_op in ('UPDATE', 'DELETE') then
          ${lock('old')}
          ${count('old', sql`-old.scan_times`, true)}
        end if;
        if tg_op in ('INSERT', 'UPDATE') then
          ${lock('new')}
          ${count('new', sql`new.scan_times`, true)}
          ${listAccount}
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
  await sql`
    create trigger scan_hours_ranking_insert after insert on scan_hours
    begin ${count('new', sql`new.scan_times`, false)} ${listAccount} end
  `.execute(db);
  // The scan counter adds to an hour that has a row already: the same hour, counted on.
  await sql`
    create trigger scan_hours_ranking_count_on after update on scan_hours when ${sameHour}
    begin ${count('new', delta, false)} end
  `.execute(db);
  await sql`
    create trigger scan_hours_ranking_move after update on scan_hours when not (${sameHour})
    begin ${count('old', sql`-old.scan_times`, false)} ${count('new', sql`new.scan_times`, false)} ${listAccount} end
  `.execute(db);
  await sql`
    create trigger scan_hours_ranking_delete after delete on scan_hours
    begin ${count('old', sql`-old.scan_times`, false)} end
  `.execute(db);
}

// Back to 0106: its window tables (empty; they only ever held what could be worked out again) and
// its triggers, which keep the day and month totals and drop the windows a write falls into.
function legacy(row: Row, sign: '' | '-'): RawBuilder<unknown> {
  const r = sql.raw(row);
  const amount = sql.raw(`${sign}${row}.scan_times`);
  const inDay = sql`account_id = ${r}.account_id and from_day <= ${day(row)} and to_day >= ${day(row)}`;
  const days = addTo('scan_days', 'day', row, amount);
  const months = addTo('scan_months', 'month', row, amount);
  return sql`${days.add} ${days.tidy(sql``)} ${months.add} ${months.tidy(sql``)}
    delete from scan_rank_rows where account_id = ${r}.account_id and (from_day, to_day) in
      (select from_day, to_day from scan_rank_windows where ${inDay});
    delete from scan_rank_windows where ${inDay};`;
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  if (postgres) {
    await sql`drop trigger scan_hours_ranking on scan_hours`.execute(db);
    await sql`drop function scan_hours_ranking()`.execute(db);
  } else {
    for (const name of ['insert', 'count_on', 'move', 'delete']) {
      await sql`drop trigger ${sql.raw(`scan_hours_ranking_${name}`)}`.execute(db);
    }
  }
  for (const table of ['scan_rank_accounts', 'scan_rank_dropped', 'scan_rank_rows', 'scan_rank_windows']) {
    await db.schema.dropTable(table).execute();
  }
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
    .execute();
  await db.schema
    .createIndex('scan_rank_rows_ranked')
    .on('scan_rank_rows')
    .columns(['account_id', 'from_day', 'to_day', 'scans desc', 'article_id'])
    .execute();
  if (postgres) {
    const lock = (row: Row) =>
      sql`perform pg_advisory_xact_lock_shared(hashtext('scan_rank ' || ${sql.raw(row)}.account_id));`;
    await sql`
      create function scan_hours_ranking() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then ${lock('old')} ${legacy('old', '-')} end if;
        if tg_op in ('INSERT', 'UPDATE') then ${lock('new')} ${legacy('new', '')} end if;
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
  await sql`create trigger scan_hours_ranking_insert after insert on scan_hours begin ${legacy('new', '')} end`.execute(
    db,
  );
  await sql`
    create trigger scan_hours_ranking_update after update on scan_hours
    begin ${legacy('old', '-')} ${legacy('new', '')} end
  `.execute(db);
  await sql`create trigger scan_hours_ranking_delete after delete on scan_hours begin ${legacy('old', '-')} end`.execute(
    db,
  );
}
