/*
 * Creates the tables for accounts, their groups and login tokens, SMS codes, closing requests and
 * two request logs. The accounts table comes first because groups and tokens refer to it and
 * vanish with their account. The SMS codes, closing requests and logs have no foreign key, so
 * deleting an account leaves their rows alone.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The unique phone allows one account per number; a second insert with the same number fails.
  await db.schema
    .createTable('accounts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('first_name', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
    .addColumn('app_type', 'integer')
    .addColumn('re_id', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('closed_at', 'bigint')
    .addColumn('purge_at', 'bigint')
    .execute();
  // Lets accounts be found by purge time without reading the whole table.
  await db.schema.createIndex('accounts_purge_at').on('accounts').column('purge_at').execute();

  // The key admits a group name once per account and, starting with account_id, also serves
  // lookups of one account's groups.
  await db.schema
    .createTable('account_groups')
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('account_groups_pk', ['account_id', 'name'])
    .execute();

  // The hash is the primary key, so a token is found by hashing it, with no further index.
  await db.schema
    .createTable('auth_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();
  // The primary key does not help to find tokens by account, which the cascade from accounts also
  // has to do.
  await db.schema.createIndex('auth_tokens_account').on('auth_tokens').column('account_id').execute();

  // The phone is neither unique nor tied to an account: a number may have several codes, and may
  // have them before any account exists.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('client_ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute();
  // Gives one number's codes in order of time.
  await db.schema.createIndex('sms_codes_phone_time').on('sms_codes').columns(['phone', 'created_at']).execute();

  // Kept after the account is purged, without the phone number, as the record that closing was asked.
  await db.schema
    .createTable('account_close_requests')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('purge_at', 'bigint', (c) => c.notNull())
    .addColumn('purged_at', 'bigint')
    .execute();

  // Both logs have the same shape except for one column: recommend_logs gets re_id, ocpc_requests
  // gets ocpc_id. Neither is unique, so a repeated value simply adds a row.
  for (const table of ['recommend_logs', 'ocpc_requests'] as const) {
    const key = table === 'recommend_logs' ? 're_id' : 'ocpc_id';
    await db.schema
      .createTable(table)
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn(key, 'text', (c) => c.notNull())
      .addColumn('client_ip', 'text', (c) => c.notNull())
      .addColumn('user_agent', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Reverse order of creation: PostgreSQL refuses to drop accounts while the foreign keys of
  // groups and tokens still point at it.
  for (const table of [
    'ocpc_requests',
    'recommend_logs',
    'account_close_requests',
    'sms_codes',
    'auth_tokens',
    'account_groups',
    'accounts',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
