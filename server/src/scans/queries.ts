import type { Db } from '../db/index.ts';

/** The code a phone scanned, with its owner's account status. */
export async function findScannedArticle(db: Db, id: string) {
  const row = await db
    .selectFrom('articles')
    .innerJoin('accounts', 'accounts.id', 'articles.account_id')
    .select([
      'articles.id',
      'articles.account_id',
      'articles.title',
      'articles.content',
      'articles.updated_at',
      'accounts.status',
    ])
    .where('articles.id', '=', id)
    .executeTakeFirst();
  if (!row) return null;
  return {
    id: row.id,
    accountId: row.account_id,
    title: row.title,
    content: row.content,
    updated_at: row.updated_at,
    accountStatus: row.status,
  };
}

/** Purge step of a closed account: its scan counts and used traffic. */
export async function deleteAccountScans(trx: Db, accountId: string): Promise<void> {
  await trx.deleteFrom('scan_hours').where('account_id', '=', accountId).execute();
  await trx.deleteFrom('account_traffic').where('account_id', '=', accountId).execute();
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
