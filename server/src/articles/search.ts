import { PostgresAdapter, sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/index.ts';
import { SEARCH_ROW_BITS, SPACED_TITLE } from '../db/migrations/0110_article_search.ts';

// The code list's search: the codes of one account whose lower-cased title holds the lower-cased
// search text, as it is (% and _ are characters like any other), newest change first. The trigram
// indexes of the titles only narrow which titles are compared:
// - a text of three characters or more gives the index trigrams to look up. Its hits are the titles
//   that may hold the text (the index folds case at least as widely as lower() does); each is then
//   compared, and the matches sorted. A shorter text is looked up by the trigrams that begin with it
//   (SQLite) or by its characters in the index of spaced-out titles (PostgreSQL; see the migration).
// - a text that is common in the account is found sooner by walking its titles newest first than by
//   sorting all its hits. So the newest titles are tried first: when they hold the page, that is
//   the answer. When the index has too many hits to sort quickly, or cannot serve the text, all
//   titles are walked, from an index (account, change time, id, title) rather than the rows.

/**
 * Most hits the search sorts itself; more, and matches are common enough to walk for (a walk costs
 * at most a read of all the account's titles from an index).
 */
export const MAX_SORTED_HITS = 2000;
/** SQLite: most trigrams tried for a text of one or two characters; more, and the text is common. */
export const MAX_SHORT_TERMS = 64;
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

const ftsString = (text: string) => `"${text.replaceAll('"', '""')}"`;

/**
 * A character that case folding leaves as it is, in the index and in the app alike: one without
 * case (Chinese, digits, signs) or an ASCII one once lower-cased.
 */
const foldsToItself = (char: string) =>
  char.charCodeAt(0) < 0x80 || (char.toLowerCase() === char && char.toUpperCase() === char);

/**
 * SQLite: the FTS5 query for the text, or null when the index cannot serve it. Three characters or
 * more: the text as one phrase, its trigrams in a row. Fewer: any trigram that begins with it (with
 * the two end marks, every character of a title begins one). The trigrams are the index's own, so
 * the text is looked up in them only when folding cannot change it.
 */
async function ftsQuery(db: Db, lowered: string): Promise<string | null> {
  const chars = [...lowered];
  if (chars.length >= INDEXED_MIN_CHARS) return ftsString(lowered);
  if (!chars.every(foldsToItself)) return null;
  const { rows } = await sql<{ term: string }>`
    select term from article_search_terms where term >= ${lowered} and term <= ${lowered} || char(1114111)
    limit ${MAX_SHORT_TERMS + 1}
  `.execute(db);
  if (rows.length > MAX_SHORT_TERMS) return null;
  return rows.map((row) => ftsString(row.term)).join(' OR ');
}

/** Hits read in the list's order beyond those the page needs, for the few that do not match. */
const SPARE_HITS = 10;

/**
 * SQLite: a page among the index's hits, or null when there are too many hits to sort. The hits are
 * ordered by the change time kept beside them, and only the first ones, as many as the page needs
 * and a few more, are read and compared; nearly every hit matches (the rest differ by the case of
 * a letter beyond A to Z), so more are read only when those fall short.
 */
async function sqliteHitsPage<Row>(db: Db, columns: readonly string[], query: SearchQuery, match: string) {
  const lowered = query.search.toLowerCase();
  const shift = sql.lit(SEARCH_ROW_BITS);
  const selected = sql.join(columns.map((column) => sql.ref(`a.${column}`)));
  const needed = query.offset + query.limit;
  for (let read = needed + SPARE_HITS; ; read *= 4) {
    // The account's range of rows is given to the index itself, which seeks to it in every
    // trigram's list. "cross join" keeps SQLite's order: the index first, then one lookup per hit.
    // The count comes on every row, and on a lone row of nulls when no hit matches.
    const { rows } = await sql<Row & { hit_count: number; id: string | null }>`
      with owner as (select number << ${shift} as low from search_owners where account_id = ${query.accountId}),
      hits as materialized (
        select r.article_id, r.updated_at
        from article_search s cross join article_search_rows r on r.search_row = s.rowid
        where article_search match ${match}
          and s.rowid >= (select low from owner) and s.rowid < (select low from owner) + (1 << ${shift})
        limit ${MAX_SORTED_HITS + 1}
      ),
      first as (select article_id from hits order by updated_at desc, article_id desc limit ${read})
      select c.hit_count, p.* from (select count(*) as hit_count from hits) c
      left join (
        select ${selected} from first f cross join articles a on a.id = f.article_id
        where a.account_id = ${query.accountId} and ${holdsText(db, lowered, 'a.')}
      ) p on 1
      order by p.updated_at desc, p.id desc
    `.execute(db);
    const hitCount = Number(rows[0]?.hit_count ?? 0);
    if (hitCount > MAX_SORTED_HITS) return null;
    const matches = rows.filter((row) => row.id !== null);
    if (matches.length >= needed || read >= hitCount) {
      return matches.slice(query.offset, needed).map(({ hit_count: _count, ...row }) => row as Row);
    }
  }
}

/** The listed columns of the articles whose ids `ids` (a subquery aliased with `id`) gives, newest first. */
function rowsOf(columns: readonly string[], ids: RawBuilder<unknown>): RawBuilder<unknown> {
  const selected = sql.join(columns.map((column) => sql.ref(`a.${column}`)));
  return sql`
    select ${selected} from (${ids}) h join articles a on a.id = h.id
    order by a.updated_at desc, a.id desc`;
}

/** PostgreSQL: a page among the matches the trigram index finds, or null when they are too many. */
async function postgresHitsPage<Row>(
  db: Db,
  columns: readonly string[],
  query: SearchQuery,
  indexed: RawBuilder<boolean>,
) {
  // One statement: the index is read once, for at most one match more than the bound, and only the
  // page's rows are read whole. The count comes on every row, and on a lone row of nulls when the
  // page is past the matches.
  const page = sql`select id from hits order by updated_at desc, id desc limit ${query.limit} offset ${query.offset}`;
  const { rows } = await sql<Row & { hit_count: number; id: string | null; updated_at: number | null }>`
    with hits as materialized (
      select id, updated_at from articles
      where account_id = ${query.accountId} and ${indexed}
      limit ${MAX_SORTED_HITS + 1}
    )
    select c.hit_count, p.* from (select count(*) as hit_count from hits) c
    left join (${rowsOf(columns, page)}) p on true
    order by p.updated_at desc, p.id desc
  `.execute(db);
  if (Number(rows[0]?.hit_count ?? 0) > MAX_SORTED_HITS) return null;
  return rows.filter((row) => row.id !== null).map(({ hit_count: _count, ...row }) => row as Row);
}

/**
 * Walks the account's titles newest first: all of them, or the first `within`. Only ids, change
 * times and titles are read on the way, which the list's index holds; the page's rows are read whole.
 */
async function walkPage<Row>(db: Db, columns: readonly string[], query: SearchQuery, lowered: string, within?: number) {
  const newest = sql`order by updated_at desc, id desc`;
  // A limit inside keeps the planner from moving the comparison ahead of it.
  const titles =
    within === undefined
      ? sql`articles`
      : sql`(select id, updated_at, title from articles where account_id = ${query.accountId} ${newest} limit ${within}) w`;
  const accountHeld = within === undefined ? sql`account_id = ${query.accountId} and` : sql``;
  const ids = sql`
    select id from ${titles} where ${accountHeld} ${holdsText(db, lowered)}
    ${newest} limit ${query.limit} offset ${query.offset}`;
  const { rows } = await sql<Row>`${rowsOf(columns, ids)}`.execute(db);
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
  } else {
    const match = await ftsQuery(db, lowered);
    // No trigram begins with the text: no title holds it.
    if (match === '') return [];
    if (match !== null) page = await sqliteHitsPage<Row>(db, columns, query, match);
  }
  return page ?? walkPage<Row>(db, columns, query, lowered);
}
