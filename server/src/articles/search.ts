import { PostgresAdapter, sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/index.ts';
import { SEARCH_ROW_BITS, SPACED_TITLE } from '../db/migrations/0110_article_search.ts';

// The code list's search: the codes of one account whose lower-cased title holds the lower-cased
// search text, as it is (% and _ are characters like any other), newest change first. The trigram
// indexes of the titles only narrow which titles are compared:
// - a text of three characters or more gives the index trigrams to look up. Its hits are the titles
//   that may hold the text (the index folds case at least as widely as lower() does); each is then
//   compared, and the matches sorted. On PostgreSQL a shorter text is looked up by its characters
//   in the index of spaced-out titles (see the migration).
// - a text that is common in the account is found sooner by walking its titles newest first than by
//   sorting all its hits. So the newest titles are tried first: when they hold the page, that is
//   the answer. When the index has too many hits to sort quickly, all titles are walked; on SQLite a
//   text of one or two characters has no trigram and is walked for too. Walks read the titles from
//   an index (account, change time, id, title), not from the rows.

/** Most hits the search sorts itself; more, and matches are dense enough to walk for. */
export const MAX_SORTED_HITS = 2000;
/** Newest titles tried before the index: a text common enough to fill a page among them is common. */
export const FIRST_TRIED_TITLES = 500;
/** Trigrams need three characters (code points, as both indexes count them). */
export const INDEXED_MIN_CHARS = 3;

export interface SearchQuery {
  accountId: string;
  search: string;
  offset: number;
  limit: number;
}

const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

/** LIKE treats % and _ as wildcards, and backslash escapes them here. */
function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * The comparison. On SQLite, lower() and LIKE both fold the letters A to Z only, so LIKE on the title
 * itself is the same test as on its lower-cased copy, without making that copy for every title. On
 * PostgreSQL a substring position is the same test as LIKE with escaped wildcards, and the planner
 * takes no trigram index for it, which would read every match to sort them.
 */
function holdsText(db: Db, lowered: string, alias = ''): RawBuilder<boolean> {
  const title = sql.ref(`${alias}title`);
  return isPostgres(db)
    ? sql<boolean>`strpos(lower(${title}), ${lowered}) > 0`
    : sql<boolean>`${title} like ${`%${escapeLike(lowered)}%`} escape '\\'`;
}

/**
 * PostgreSQL: what finds the text through a trigram index, or null when pg_trgm would find no
 * trigram in it (no letter or digit: it makes words of those only).
 */
function postgresIndexed(lowered: string): RawBuilder<boolean> | null {
  const chars = [...lowered];
  if (chars.length >= INDEXED_MIN_CHARS) {
    return sql<boolean>`lower(title) like ${`%${escapeLike(lowered)}%`} escape '\\'`;
  }
  if (!/[\p{L}\p{N}]/u.test(lowered)) return null;
  const spaced = `% ${chars.map(escapeLike).join(' ')} %`;
  return sql<boolean>`${SPACED_TITLE} like ${spaced} escape '\\' and strpos(lower(title), ${lowered}) > 0`;
}

/** An FTS5 query for the text as one phrase: its trigrams in a row, that is, the text as a substring. */
function ftsPhrase(lowered: string): string {
  return `"${lowered.replaceAll('"', '""')}"`;
}

/** SQLite: a page among the index's hits, or null when there are too many hits to sort. */
async function sqliteHitsPage<Row>(db: Db, columns: readonly string[], query: SearchQuery, lowered: string) {
  const shift = sql.lit(SEARCH_ROW_BITS);
  // The account's range of rows is given to the index itself, which seeks to it in every trigram's
  // list. "cross join" keeps SQLite's order: the index first, then one lookup per hit.
  const { rows: hits } = await sql<{ article_id: string }>`
    with owner as (select number << ${shift} as low from search_owners where account_id = ${query.accountId})
    select r.article_id from article_search s cross join article_search_rows r on r.search_row = s.rowid
    where article_search match ${ftsPhrase(lowered)}
      and s.rowid >= (select low from owner) and s.rowid < (select low from owner) + (1 << ${shift})
    limit ${MAX_SORTED_HITS + 1}
  `.execute(db);
  if (hits.length > MAX_SORTED_HITS) return null;
  if (hits.length === 0) return [];
  const selected = sql.join(columns.map((column) => sql.ref(`a.${column}`)));
  const ids = JSON.stringify(hits.map((hit) => hit.article_id));
  const { rows } = await sql<Row>`
    select ${selected} from json_each(${ids}) h cross join articles a on a.id = h.value
    where a.account_id = ${query.accountId} and ${holdsText(db, lowered, 'a.')}
    order by a.updated_at desc, a.id desc limit ${query.limit} offset ${query.offset}
  `.execute(db);
  return rows;
}

/** PostgreSQL: a page among the matches the trigram index finds, or null when they are too many. */
async function postgresHitsPage<Row>(
  db: Db,
  columns: readonly string[],
  query: SearchQuery,
  indexed: RawBuilder<boolean>,
) {
  const selected = sql.join(columns.map((column) => sql.ref(column)));
  // One statement: the index is read once, for at most one match more than the bound. The count
  // comes on every row, and on a lone row of nulls when the page is past the matches.
  const { rows } = await sql<Row & { hit_count: number; id: string | null }>`
    with hits as materialized (
      select ${selected} from articles
      where account_id = ${query.accountId} and ${indexed}
      limit ${MAX_SORTED_HITS + 1}
    )
    select c.hit_count, p.* from (select count(*) as hit_count from hits) c
    left join (
      select * from hits order by updated_at desc, id desc limit ${query.limit} offset ${query.offset}
    ) p on true
    order by p.updated_at desc, p.id desc
  `.execute(db);
  if (Number(rows[0]?.hit_count ?? 0) > MAX_SORTED_HITS) return null;
  return rows.filter((row) => row.id !== null).map(({ hit_count: _count, ...row }) => row as Row);
}

/** Walks the account's titles newest first: all of them, or the first `within`. */
async function walkPage<Row>(db: Db, columns: readonly string[], query: SearchQuery, lowered: string, within?: number) {
  const selected = sql.join(columns.map((column) => sql.ref(column)));
  const newest = sql`order by updated_at desc, id desc`;
  // A limit inside keeps the planner from moving the comparison ahead of it.
  const titles =
    within === undefined
      ? sql`articles`
      : sql`(select ${selected} from articles where account_id = ${query.accountId} ${newest} limit ${within}) w`;
  const { rows } = await sql<Row>`
    select ${selected} from ${titles} where account_id = ${query.accountId} and ${holdsText(db, lowered)}
    ${newest} limit ${query.limit} offset ${query.offset}
  `.execute(db);
  return rows;
}

/** A page of the account's articles whose title holds `query.search` (not empty), newest change first. */
export async function searchOwnArticles<Row>(db: Db, columns: readonly string[], query: SearchQuery): Promise<Row[]> {
  const lowered = query.search.toLowerCase();
  const first = await walkPage<Row>(db, columns, query, lowered, FIRST_TRIED_TITLES);
  // A full page (with the row that tells a next page follows) among the newest titles is the page.
  if (first.length === query.limit) return first;
  let page: Row[] | null = null;
  if (isPostgres(db)) {
    const indexed = postgresIndexed(lowered);
    if (indexed) page = await postgresHitsPage<Row>(db, columns, query, indexed);
  } else if ([...lowered].length >= INDEXED_MIN_CHARS) {
    page = await sqliteHitsPage<Row>(db, columns, query, lowered);
  }
  return page ?? walkPage<Row>(db, columns, query, lowered);
}
