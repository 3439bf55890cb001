import type { StoredContent } from '@vessoly/content';
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import type { UploadsTable } from '../db/schema.ts';
import { contentUploadIds } from './content-uploads.ts';

export type UploadRow = Omit<
  UploadsTable,
  'media_state' | 'has_snapshot' | 'remote' | 'media_claimed_by' | 'media_claimed_at'
> & {
  media_state: string;
  has_snapshot: number;
  remote: number;
};

const UPLOAD_COLUMNS = [
  'id',
  'account_id',
  'type',
  'declared_size',
  'declared_duration',
  'client_path',
  'client_item_id',
  'status',
  'content_type',
  'stored_size',
  'media_state',
  'media_duration',
  'has_snapshot',
  'error_msg',
  'created_at',
  'auth_expires_at',
  'stored_at',
  'remote',
  'variants_state',
  'picture_variants',
] as const;

export function findUpload(db: Db, id: string): Promise<UploadRow | undefined> {
  return db.selectFrom('uploads').select(UPLOAD_COLUMNS).where('id', '=', id).executeTakeFirst() as Promise<
    UploadRow | undefined
  >;
}

export async function findUploads(db: Db, ids: string[]): Promise<Map<string, UploadRow>> {
  if (ids.length === 0) return new Map();
  const rows = (await db.selectFrom('uploads').select(UPLOAD_COLUMNS).where('id', 'in', ids).execute()) as UploadRow[];
  return new Map(rows.map((row) => [row.id, row]));
}

/** Bytes the account's files take or have reserved: stored files plus permissions still open. */
export async function storageInUse(
  db: Db,
  accountId: string,
  now: number,
): Promise<{ stored: number; reserved: number }> {
  const row = await db
    .selectFrom('uploads')
    .select([
      sql<number>`coalesce(sum(case when status in ('stored', 'deleting') then stored_size else 0 end), 0)`.as(
        'stored',
      ),
      sql<number>`coalesce(sum(case when status in ('pending', 'receiving') and auth_expires_at > ${now} then declared_size else 0 end), 0)`.as(
        'reserved',
      ),
    ])
    .where('account_id', '=', accountId)
    .executeTakeFirstOrThrow();
  return { stored: Number(row.stored), reserved: Number(row.reserved) };
}

/**
 * Claims a pending upload for one transfer. Only one request can win, so two concurrent transfers to
 * the same object can never overwrite each other's bytes.
 */
export async function claimUpload(db: Db, id: string, type: number): Promise<boolean> {
  const result = await db
    .updateTable('uploads')
    .set({ status: 'receiving' })
    .where('id', '=', id)
    .where('type', '=', type)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function releaseUpload(db: Db, id: string): Promise<void> {
  await db
    .updateTable('uploads')
    .set({ status: 'pending' })
    .where('id', '=', id)
    .where('status', '=', 'receiving')
    .execute();
}

export async function markStored(
  db: Db,
  id: string,
  fields: { contentType: string; size: number; now: number; processing: boolean },
): Promise<void> {
  await db
    .updateTable('uploads')
    .set({
      status: 'stored',
      content_type: fields.contentType,
      stored_size: fields.size,
      stored_at: fields.now,
      media_state: fields.processing ? 'processing' : 'none',
    })
    .where('id', '=', id)
    .where('status', '=', 'receiving')
    .execute();
}

/** Purge step of a closed account: its upload rows; answers their ids, whose files go afterwards. */
export async function deleteAccountUploads(trx: Db, accountId: string): Promise<string[]> {
  const rows = await trx.selectFrom('uploads').select('id').where('account_id', '=', accountId).execute();
  await trx.deleteFrom('uploads').where('account_id', '=', accountId).execute();
  return rows.map((row) => row.id);
}

// The clean-up of unused uploads (clear_storage), in its steps.

/** Upload ids the account's codes name. */
export async function referencedUploadIds(db: Db, accountId: string): Promise<Set<string>> {
  const articles = await db.selectFrom('articles').select('content').where('account_id', '=', accountId).execute();
  return new Set(
    articles.flatMap((row) =>
      contentUploadIds(row.content === null ? null : (JSON.parse(row.content) as StoredContent)),
    ),
  );
}

/** Stored uploads of the account older than the given time, which a publish in progress cannot need. */
export function settledStoredUploads(db: Db, accountId: string, before: number) {
  return db
    .selectFrom('uploads')
    .select(['id', 'stored_size', 'remote'])
    .where('account_id', '=', accountId)
    .where('status', '=', 'stored')
    .where('created_at', '<', before)
    .execute();
}

/** Marks uploads whose files are about to be deleted; no article save can claim them meanwhile. */
export async function markDeleting(db: Db, ids: string[]): Promise<void> {
  await db
    .updateTable('uploads')
    .set({ status: 'deleting' })
    .where('id', 'in', ids)
    .where('status', '=', 'stored')
    .execute();
}

/** Puts back an upload whose file could not be deleted, for a later clean-up. */
export async function unmarkDeleting(db: Db, id: string): Promise<void> {
  await db
    .updateTable('uploads')
    .set({ status: 'stored' })
    .where('id', '=', id)
    .where('status', '=', 'deleting')
    .execute();
}

/** Forgets uploads whose files are gone. */
export async function deleteDeleted(db: Db, ids: string[]): Promise<void> {
  await db.deleteFrom('uploads').where('id', 'in', ids).where('status', '=', 'deleting').execute();
}

/** Permissions that ran out unused leave rows without files. */
export async function deleteLapsedPermissions(db: Db, accountId: string, now: number): Promise<void> {
  await db
    .deleteFrom('uploads')
    .where('account_id', '=', accountId)
    .where('status', '=', 'pending')
    .where('auth_expires_at', '<', now)
    .execute();
}
