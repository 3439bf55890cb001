import type { Kysely } from 'kysely';

// Pictures sent to a real object-storage bucket are kept there, not in the storage folder.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('uploads')
    .addColumn('remote', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('uploads').dropColumn('remote').execute();
}
