import type { Selectable } from 'kysely';
import type { AppContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import type { ArticlesTable } from '../db/schema.ts';
import { newArticleId } from './ids.ts';
import { searchOwnArticles } from './search.ts';

export type ArticleRow = Selectable<ArticlesTable>;

export const PAGE_SIZE = 20;

const ARTICLE_COLUMNS = [
  'id',
  'account_id',
  'category_id',
  'title',
  'content',
  'qrcode_domain',
  'view_times',
  'last_scan_at',
  'created_at',
  'updated_at',
  'link_url',
  'paused',
  'expires_at',
  'scan_limit',
] as const;

/** One account's article, or undefined; another account's article is as absent as a deleted one. */
export function findOwnArticle(db: Db, accountId: string, id: string): Promise<ArticleRow | undefined> {
  return db
    .selectFrom('articles')
    .select(ARTICLE_COLUMNS)
    .where('id', '=', id)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
}

export interface NewArticle {
  accountId: string;
  categoryId: number;
  title: string;
  /** The stored content as JSON; null for a link code. */
  content: string | null;
  qrcodeDomain: string;
  /** The address a link code forwards to. */
  linkUrl?: string;
}

const INSERT_ATTEMPTS = 5;

export async function insertArticle(ctx: AppContext, article: NewArticle): Promise<string> {
  const now = ctx.now();
  for (let attempt = 1; ; attempt += 1) {
    const id = newArticleId();
    const result = await ctx.db
      .insertInto('articles')
      .values({
        id,
        account_id: article.accountId,
        category_id: article.categoryId,
        title: article.title,
        content: article.content,
        qrcode_domain: article.qrcodeDomain,
        link_url: article.linkUrl ?? null,
        last_scan_at: null,
        created_at: now,
        updated_at: now,
      })
      // A clash of random ids is next to impossible, but it must not overwrite or fail a save.
      .onConflict((oc) => oc.column('id').doNothing())
      .executeTakeFirst();
    if (Number(result.numInsertedOrUpdatedRows ?? 0) === 1) return id;
    if (attempt >= INSERT_ATTEMPTS) throw new Error('could not find a free article id');
  }
}

export interface ArticleChanges {
  title?: string;
  content?: string;
  linkUrl?: string;
  paused?: boolean;
  expiresAt?: number | null;
  scanLimit?: number | null;
}

export async function updateOwnArticle(
  ctx: AppContext,
  accountId: string,
  id: string,
  changes: ArticleChanges,
): Promise<boolean> {
  const set: {
    title?: string;
    content?: string;
    link_url?: string;
    paused?: number;
    expires_at?: number | null;
    scan_limit?: number | null;
    updated_at?: number;
  } = {};
  // What the code shows changed: its title, its page or the address it forwards to. Pausing it or
  // giving it an end or a limit is no edit of what it shows.
  if (changes.title !== undefined || changes.content !== undefined || changes.linkUrl !== undefined)
    set.updated_at = ctx.now();
  if (changes.title !== undefined) set.title = changes.title;
  if (changes.content !== undefined) set.content = changes.content;
  if (changes.linkUrl !== undefined) set.link_url = changes.linkUrl;
  if (changes.paused !== undefined) set.paused = changes.paused ? 1 : 0;
  if (changes.expiresAt !== undefined) set.expires_at = changes.expiresAt;
  if (changes.scanLimit !== undefined) set.scan_limit = changes.scanLimit;
  if (Object.keys(set).length === 0) return Boolean(await findOwnArticle(ctx.db, accountId, id));
  const result = await ctx.db
    .updateTable('articles')
    .set(set)
    .where('id', '=', id)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function deleteOwnArticle(db: Db, accountId: string, id: string): Promise<boolean> {
  const result = await db
    .deleteFrom('articles')
    .where('id', '=', id)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

/** One page of the account's articles, newest change first, plus whether another page follows. */
export async function listOwnArticles(
  db: Db,
  accountId: string,
  page: number,
  search: string,
): Promise<{ rows: ArticleRow[]; hasNext: boolean }> {
  const offset = (page - 1) * PAGE_SIZE;
  const limit = PAGE_SIZE + 1;
  const rows =
    search === ''
      ? await db
          .selectFrom('articles')
          .select(ARTICLE_COLUMNS)
          .where('account_id', '=', accountId)
          .orderBy('updated_at', 'desc')
          .orderBy('id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute()
      : await searchOwnArticles<ArticleRow>(db, ARTICLE_COLUMNS, { accountId, search, offset, limit });
  return { rows: rows.slice(0, PAGE_SIZE), hasNext: rows.length > PAGE_SIZE };
}

export function findCategory(db: Db, name: string) {
  return db.selectFrom('categories').select(['id', 'name']).where('name', '=', name).executeTakeFirst();
}

export function categoryExists(db: Db, id: number) {
  return db.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst();
}

/** Purge step of a closed account: its codes. */
export async function deleteAccountArticles(trx: Db, accountId: string): Promise<void> {
  await trx.deleteFrom('articles').where('account_id', '=', accountId).execute();
}
