/*
 * Creates batches of sub-codes and the codes in them. Deleting a batch deletes its codes, but
 * account_id is no foreign key, so deleting an account does not remove its batches by itself.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sub_batches')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    /** JSON list of the field names, in display order. */
    .addColumn('field_names', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sub_batches_account').on('sub_batches').column('account_id').execute();

  await db.schema
    .createTable('sub_codes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('batch_id', 'text', (c) => c.notNull().references('sub_batches.id').onDelete('cascade'))
    .addColumn('tag', 'text', (c) => c.notNull())
    /** JSON list of [name, value] pairs, so field order survives any name. */
    .addColumn('fields', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // A foreign key brings no index of its own; without this one, listing or cascading a batch would
  // scan all codes.
  await db.schema.createIndex('sub_codes_batch').on('sub_codes').column('batch_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The codes refer to the batches, so they have to go first.
  await db.schema.dropTable('sub_codes').execute();
  await db.schema.dropTable('sub_batches').execute();
}
