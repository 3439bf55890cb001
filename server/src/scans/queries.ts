import { sql, type CompiledQuery, type InferResult } from 'kysely';
import type { Db } from '../db/index.ts';

function scannedArticleQuery(db: Db, id: string) {
  return db
    .selectFrom('articles')
    .innerJoin('accounts', 'accounts.id', 'articles.account_id')
    .select([
      'articles.id',
      'articles.account_id',
      'articles.title',
      'articles.updated_at',
      'articles.link_url',
      'articles.paused',
      'articles.expires_at',
      'articles.scan_limit',
      'articles.view_times',
      'accounts.status',
    ])
    .where('articles.id', '=', id);
}
type ScannedArticleRow = InferResult<ReturnType<typeof scannedArticleQuery>>[number];

// Every scan runs this query; building and compiling it anew cost more than running it on SQLite.
// It is compiled once per database with the id as its only parameter.
const compiledScans = new WeakMap<Db, CompiledQuery<ScannedArticleRow>>();

function compiledScanQuery(db: Db): CompiledQuery<ScannedArticleRow> {
  let compiled = compiledScans.get(db);
  if (!compiled) {
    compiled = scannedArticleQuery(db, '').compile();
    if (compiled.parameters.length !== 1) throw new Error('the scan query must have the id as its one parameter');
    compiledScans.set(db, compiled);
  }
  return compiled;
}

/**
 * The code a phone scanned, with its owner's account status: all a scan of a page kept drawn needs.
 * Its content is read only when the page has to be drawn (findArticleContent).
 */
export async function findScannedArticle(db: Db, id: string) {
  const compiled = compiledScanQuery(db);
  const [row] = (await db.executeQuery<ScannedArticleRow>({ ...compiled, parameters: [id] })).rows;
  if (!row) return null;
  return {
    id: row.id,
    accountId: row.account_id,
    title: row.title,
    updated_at: row.updated_at,
    accountStatus: row.status,
    rules: {
      linkUrl: row.link_url,
      paused: Number(row.paused) === 1,
      expiresAt: row.expires_at === null ? null : Number(row.expires_at),
      scanLimit: row.scan_limit === null ? null : Number(row.scan_limit),
      viewTimes: Number(row.view_times),
    },
  };
}

/** The stored content of a code, with the edit time and title it belongs to. */
export async function findArticleContent(db: Db, id: string) {
  const row = await db
    .selectFrom('articles')
    .select(['id', 'title', 'content', 'updated_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row ?? null;
}

/** Purge step of a closed account: its scan counts and used traffic. */
export async function deleteAccountScans(trx: Db, accountId: string): Promise<void> {
  await trx.deleteFrom('scan_hours').where('account_id', '=', accountId).execute();
  await trx.deleteFrom('scan_breakdowns').where('account_id', '=', accountId).execute();
  await trx.deleteFrom('account_traffic').where('account_id', '=', accountId).execute();
}

/**
 * Takes one of a limited code's scans at once, in the database every instance shares: true while the
 * code had scans left, and the count is then already in view_times. One statement, so two scans on
 * any two instances can never both take the last one.
 */
export async function reserveLimitedScan(db: Db, articleId: string): Promise<boolean> {
  const result = await db
    .updateTable('articles')
    .set({ view_times: sql<number>`view_times + 1` })
    .where('id', '=', articleId)
    .where('scan_limit', 'is not', null)
    .where(sql<boolean>`view_times < scan_limit`)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Traffic the account's counted scans have used, bytes. */
export async function trafficUsed(db: Db, accountId: string): Promise<number> {
  const row = await db
    .selectFrom('account_traffic')
    .select('used_bytes')
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return Number(row?.used_bytes ?? 0);
}
