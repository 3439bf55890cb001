import type { Db } from '../db/index.ts';
import { randomText } from '../uploads/ids.ts';

// A sub code's address is <base>a/<batch id, 7 characters>/<tag, 3 characters><sub id, 13 characters>:
// the app recognises it by those lengths and edits it by the last 13 characters. The tag is checked
// too, so an address is only valid exactly as it was printed.

export const SUB_BATCH_ID_LENGTH = 7;
export const SUB_TAG_LENGTH = 3;
export const SUB_ID_LENGTH = 13;
export const SUB_CODE_SEGMENT_LENGTH = SUB_TAG_LENGTH + SUB_ID_LENGTH;
export const SUB_ID_PATTERN = '^[A-Za-z0-9]{13}$';

export type SubFields = [string, string][];

export async function findSubCodePage(
  db: Db,
  batchId: string,
  segment: string,
): Promise<{ title: string; fields: SubFields; accountStatus: string } | null> {
  const row = await db
    .selectFrom('sub_codes')
    .innerJoin('sub_batches', 'sub_batches.id', 'sub_codes.batch_id')
    .innerJoin('accounts', 'accounts.id', 'sub_batches.account_id')
    .select(['sub_codes.tag', 'sub_codes.fields', 'sub_batches.title', 'accounts.status'])
    .where('sub_codes.id', '=', segment.slice(SUB_TAG_LENGTH))
    .where('sub_codes.batch_id', '=', batchId)
    .executeTakeFirst();
  if (!row || row.tag !== segment.slice(0, SUB_TAG_LENGTH)) return null;
  return { title: row.title, fields: JSON.parse(row.fields) as SubFields, accountStatus: row.status };
}

export async function findOwnSubCode(db: Db, accountId: string, subId: string) {
  const row = await db
    .selectFrom('sub_codes')
    .innerJoin('sub_batches', 'sub_batches.id', 'sub_codes.batch_id')
    .select(['sub_codes.id', 'sub_codes.fields', 'sub_batches.field_names'])
    .where('sub_codes.id', '=', subId)
    .where('sub_batches.account_id', '=', accountId)
    .executeTakeFirst();
  if (!row) return null;
  return { id: row.id, fields: JSON.parse(row.fields) as SubFields, names: JSON.parse(row.field_names) as string[] };
}

export async function saveSubFields(db: Db, subId: string, fields: SubFields, now: number): Promise<void> {
  await db
    .updateTable('sub_codes')
    .set({ fields: JSON.stringify(fields), updated_at: now })
    .where('id', '=', subId)
    .execute();
}

export interface NewBatch {
  accountId: string;
  title: string;
  fieldNames: string[];
  count: number;
  now: number;
}

/** Creates a batch and its sub codes in one transaction; answers the address segments. */
export async function createBatch(db: Db, batch: NewBatch): Promise<{ batchId: string; segments: string[] }> {
  const batchId = randomText(SUB_BATCH_ID_LENGTH);
  const codes = Array.from({ length: batch.count }, () => ({
    id: randomText(SUB_ID_LENGTH),
    batch_id: batchId,
    tag: randomText(SUB_TAG_LENGTH),
    fields: JSON.stringify(batch.fieldNames.map((name) => [name, ''])),
    updated_at: batch.now,
  }));
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('sub_batches')
      .values({
        id: batchId,
        account_id: batch.accountId,
        title: batch.title,
        field_names: JSON.stringify(batch.fieldNames),
        created_at: batch.now,
      })
      .execute();
    // In slices: both dialects cap the number of bound values in one statement.
    for (let i = 0; i < codes.length; i += 500)
      await trx
        .insertInto('sub_codes')
        .values(codes.slice(i, i + 500))
        .execute();
  });
  return { batchId, segments: codes.map((code) => `${code.tag}${code.id}`) };
}

/** Purge step of a closed account: its batches, and with them their sub codes. */
export async function deleteAccountSubCodes(trx: Db, accountId: string): Promise<void> {
  await trx.deleteFrom('sub_batches').where('account_id', '=', accountId).execute();
}

export interface OwnBatch {
  id: string;
  title: string;
  fieldNames: string[];
  count: number;
  createdAt: number;
}

/** An account's batches, newest first, each with its number of codes. */
export async function listOwnBatches(db: Db, accountId: string): Promise<OwnBatch[]> {
  const rows = await db
    .selectFrom('sub_batches')
    .leftJoin('sub_codes', 'sub_codes.batch_id', 'sub_batches.id')
    .select(({ fn }) => [
      'sub_batches.id',
      'sub_batches.title',
      'sub_batches.field_names',
      'sub_batches.created_at',
      fn.count<string>('sub_codes.id').as('count'),
    ])
    .where('sub_batches.account_id', '=', accountId)
    .groupBy(['sub_batches.id', 'sub_batches.title', 'sub_batches.field_names', 'sub_batches.created_at'])
    .orderBy('sub_batches.created_at', 'desc')
    .orderBy('sub_batches.id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    fieldNames: JSON.parse(row.field_names) as string[],
    count: Number(row.count),
    createdAt: Number(row.created_at),
  }));
}

/** The address segments of one of an account's batches, in a stable order; null when not its own. */
export async function findOwnBatchSegments(
  db: Db,
  accountId: string,
  batchId: string,
): Promise<{ title: string; segments: string[] } | null> {
  const batch = await db
    .selectFrom('sub_batches')
    .select('title')
    .where('id', '=', batchId)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  if (!batch) return null;
  const codes = await db
    .selectFrom('sub_codes')
    .select(['id', 'tag'])
    .where('batch_id', '=', batchId)
    .orderBy('id')
    .execute();
  return { title: batch.title, segments: codes.map((code) => `${code.tag}${code.id}`) };
}
