import type { Kysely } from 'kysely';

// Several instances can be asked to process one stored recording or video (the one that received
// it, every one that starts and resumes what is left): the instance that claims it processes it.
// A claim older than any processing can take is free to take again (its instance died).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('uploads').addColumn('media_claimed_by', 'text').execute();
  await db.schema.alterTable('uploads').addColumn('media_claimed_at', 'bigint').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('uploads').dropColumn('media_claimed_at').execute();
  await db.schema.alterTable('uploads').dropColumn('media_claimed_by').execute();
}
