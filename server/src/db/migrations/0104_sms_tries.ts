import type { Kysely } from 'kysely';

// Wrong code entries counted per number and client address, so guesses from one address cannot
// lock the number's owner out everywhere.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sms_tries')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('client_ip', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull())
    .addColumn('since', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sms_tries_pk', ['phone', 'client_ip'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sms_tries').execute();
}
