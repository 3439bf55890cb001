import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely';

// The code list's search finds a substring of the title anywhere in it, which no ordinary index can
// serve: without one, a search reads every title of the account. Both dialects get an index of the
// titles' trigrams. It narrows a search to the titles that may match; the search itself still
// decides with the same comparison as before (see articles/search.ts), so results do not change.
//
// PostgreSQL: pg_trgm's GIN index on lower(title), the expression the search compares. pg_trgm
// makes trigrams of words padded with spaces, so a second index spaces the title's characters out
// ("门店" → " 门 店 "): each character becomes a word of its own, and a text of one or two characters
// is found through the trigrams of its characters.
//
// SQLite: an FTS5 table with the trigram tokenizer, kept up to date by triggers on articles. It keeps
// no copy of the titles (contentless), only their trigrams, under a row number of its own:
// article_search_rows maps article ids to those numbers, with each code's change time, so that hits
// can be put in the list's order before a single title is read. Each account's numbers form their own
// range (its number from search_owners, shifted by 32 bits), so a search asks the index for one
// account's titles only, however many other accounts share a trigram. Each title is indexed with two
// end marks after it: then every character of the title begins a trigram, and a text of one or two
// characters is found through the trigrams that begin with it, which article_search_terms lists.

export const SEARCH_ROW_BITS = 32;

/** PostgreSQL: the lower-cased title with a space before and after every character. */
export const SPACED_TITLE = sql.raw(`(' ' || regexp_replace(lower(title), '(.)', '\\1 ', 'g'))`);

async function upPostgres(db: Kysely<unknown>): Promise<void> {
  // The extension is one per database, whatever the schema; its objects go to public, so that
  // dropping a schema of ours never drops it under another's index. Creating it twice at once
  // fails, hence the lock (held until this migration commits).
  await sql`select pg_advisory_xact_lock(hashtext('vessoly pg_trgm'))`.execute(db);
  const { rows } = await sql<{ schema: string }>`
    select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace
    where e.extname = 'pg_trgm'`.execute(db);
  let schema = rows[0]?.schema;
  if (!schema) {
    try {
      await sql`create extension pg_trgm with schema public`.execute(db);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(
        `the code search needs the pg_trgm extension and it could not be created (${reason}); ` +
          'run "create extension pg_trgm with schema public" as the database owner or a superuser',
      );
    }
    schema = 'public';
  }
  const trigrams = sql`${sql.id(schema)}.gin_trgm_ops`;
  await sql`create index articles_title_trigrams on articles using gin (lower(title) ${trigrams})`.execute(db);
  await sql`create index articles_title_chars on articles using gin (${SPACED_TITLE} ${trigrams})`.execute(db);
}

async function upSqlite(db: Kysely<unknown>): Promise<void> {
  await sql`create table search_owners (number integer primary key, account_id text not null unique)`.execute(db);
  await sql`
    create table article_search_rows (
      article_id text primary key,
      search_row integer not null unique,
      updated_at bigint not null
    ) without rowid
  `.execute(db);
  await sql`
    create virtual table article_search using fts5(
      title, tokenize = 'trigram', content = '', contentless_delete = 1
    )
  `.execute(db);
  await sql`create virtual table article_search_terms using fts5vocab(article_search, 'row')`.execute(db);

  const shift = sql.lit(SEARCH_ROW_BITS);
  // The end marks are U+0001, which no title typed on a phone holds (one that did would only be
  // compared once more than needed).
  const indexed = (title: RawBuilder<unknown>) => sql`${title} || char(1, 1)`;
  const file = (row: 'new') => sql`
    insert into search_owners (account_id) values (${sql.raw(row)}.account_id) on conflict (account_id) do nothing;
    insert into article_search_rows (article_id, search_row, updated_at)
      select ${sql.raw(row)}.id, coalesce(
        (select r.search_row + 1 from article_search_rows r
          where r.search_row >= (o.number << ${shift}) and r.search_row < ((o.number + 1) << ${shift})
          order by r.search_row desc limit 1),
        o.number << ${shift}), ${sql.raw(row)}.updated_at
      from search_owners o where o.account_id = ${sql.raw(row)}.account_id;
    insert into article_search (rowid, title)
      select search_row, ${indexed(sql.raw(`${row}.title`))} from article_search_rows where article_id = ${sql.raw(row)}.id;`;
  const unfile = (row: 'old') => sql`
    delete from article_search where rowid = (select search_row from article_search_rows where article_id = ${sql.raw(row)}.id);
    delete from article_search_rows where article_id = ${sql.raw(row)}.id;`;
  await sql`create trigger articles_search_insert after insert on articles begin ${file('new')} end`.execute(db);
  await sql`
    create trigger articles_search_update after update of id, title, account_id on articles
    when new.id is not old.id or new.title is not old.title or new.account_id is not old.account_id
    begin ${unfile('old')} ${file('new')} end
  `.execute(db);
  await sql`create trigger articles_search_delete after delete on articles begin ${unfile('old')} end`.execute(db);
  await sql`
    create trigger articles_search_touch after update of updated_at on articles
    when new.updated_at is not old.updated_at
    begin update article_search_rows set updated_at = new.updated_at where article_id = new.id; end
  `.execute(db);

  await sql`insert into search_owners (account_id) select distinct account_id from articles order by account_id`.execute(
    db,
  );
  await sql`
    insert into article_search_rows (article_id, search_row, updated_at)
    select a.id, (o.number << ${shift}) + row_number() over (partition by a.account_id order by a.id) - 1,
      a.updated_at
    from articles a join search_owners o on o.account_id = a.account_id
  `.execute(db);
  await sql`
    insert into article_search (rowid, title)
    select r.search_row, ${indexed(sql.raw('a.title'))} from articles a join article_search_rows r on r.article_id = a.id
  `.execute(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) await upPostgres(db);
  else await upSqlite(db);
  // What the index cannot serve (one or two characters, or a text in most titles) walks the
  // account's titles newest first: with the title in the index, that walk never reads the rows.
  await db.schema
    .createIndex('articles_account_updated_title')
    .on('articles')
    .columns(['account_id', 'updated_at', 'id', 'title'])
    .execute();
  await db.schema.dropIndex('articles_account_updated_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('articles_account_updated_id')
    .on('articles')
    .columns(['account_id', 'updated_at', 'id'])
    .execute();
  await db.schema.dropIndex('articles_account_updated_title').execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop index articles_title_trigrams`.execute(db);
    await sql`drop index articles_title_chars`.execute(db);
    return;
  }
  for (const name of ['insert', 'update', 'delete', 'touch']) {
    await sql`drop trigger ${sql.raw(`articles_search_${name}`)}`.execute(db);
  }
  for (const table of ['article_search_terms', 'article_search', 'article_search_rows', 'search_owners']) {
    await sql`drop table ${sql.raw(table)}`.execute(db);
  }
}
