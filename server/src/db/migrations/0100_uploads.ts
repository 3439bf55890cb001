import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per file a client asked to upload. The object's bytes live in the storage folder under the
  // row's id; `status` walks pending → receiving → stored, and stored → deleting → deleted on clean-up.
  await db.schema
    .createTable('uploads')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('declared_size', 'bigint', (c) => c.notNull())
    .addColumn('declared_duration', 'real')
    .addColumn('client_path', 'text', (c) => c.notNull())
    .addColumn('client_item_id', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('content_type', 'text')
    .addColumn('stored_size', 'bigint')
    .addColumn('media_state', 'text', (c) => c.notNull().defaultTo('none'))
    .addColumn('media_duration', 'real')
    .addColumn('has_snapshot', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('error_msg', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('auth_expires_at', 'bigint', (c) => c.notNull())
    .addColumn('stored_at', 'bigint')
    .execute();
  await db.schema.createIndex('uploads_account_status').on('uploads').columns(['account_id', 'status']).execute();
  await db.schema.createIndex('uploads_media_state').on('uploads').column('media_state').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('uploads').execute();
}
