/*
 * Creates the categories and the articles filed under them, and inserts the one category that the
 * phone app needs. Every article must name an existing account and category, so categories are
 * made first and dropped last.
 */
import type { Kysely } from 'kysely';

// The category under which codes made in the phone app are filed (asked for by name before every save).
export const PHONE_APP_CATEGORY = { id: 1, name: '手机端' };

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('categories')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .execute();
  // Kysely<unknown> knows no tables, hence the cast to just this one. The id is given explicitly
  // because a plain integer key on PostgreSQL does not number itself.
  await (db as Kysely<{ categories: { id: number; name: string } }>)
    .insertInto('categories')
    .values(PHONE_APP_CATEGORY)
    .execute();

  await db.schema
    .createTable('articles')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text')
    .addColumn('qrcode_domain', 'text', (c) => c.notNull())
    .addColumn('view_times', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_scan_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Serves one account's articles by time of last change; migration 0105 replaces it with an index
  // that also holds the id.
  await db.schema
    .createIndex('articles_account_updated')
    .on('articles')
    .columns(['account_id', 'updated_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('articles').execute();
  await db.schema.dropTable('categories').execute();
}
