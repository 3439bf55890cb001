import type { Kysely } from 'kysely';

// Sized renditions of stored pictures, made after the upload by the picture-variants job. A stored
// picture whose `variants_state` is still null has not been looked at yet, which also lets pictures
// stored before this column existed be picked up.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('uploads').addColumn('variants_state', 'text').execute();
  await db.schema.alterTable('uploads').addColumn('variants_claimed_at', 'bigint').execute();
  await db.schema
    .alterTable('uploads')
    .addColumn('variants_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('uploads').addColumn('picture_variants', 'text').execute();
  await db.schema
    .createIndex('uploads_variants_state')
    .on('uploads')
    .columns(['type', 'variants_state', 'status'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('uploads_variants_state').execute();
  for (const column of ['picture_variants', 'variants_attempts', 'variants_claimed_at', 'variants_state'])
    await db.schema.alterTable('uploads').dropColumn(column).execute();
}
