import { Migrator, PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Database, Db } from './index.ts';
import { quoteIdentifier } from './index.ts';
import { migrations } from './migrations/index.ts';

// Several instances started together all migrate at start. On PostgreSQL the first takes a lock for
// the whole run (making the schema, the migrator's own tables, every step) and the others wait for
// it, then find nothing left to do. The lock is scoped to the schema: servers in other schemas of
// the same database migrate meanwhile. SQLite belongs to one process and needs none.

async function migrate(db: Kysely<Database>, schema: string | undefined): Promise<void> {
  // With a schema of its own the migrator must look for its bookkeeping tables there, not in any
  // schema of the database that happens to have them.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown error');
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}

/** Brings the schema up to date; run at every start before the server listens. */
export async function migrateToLatest(db: Db, schema?: string): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return migrate(db, schema);
  const lockKey = `vessoly migrations\n${schema ?? ''}`;
  await db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(hashtextextended(${lockKey}, 0))`.execute(connection);
    try {
      if (schema) await sql.raw(`create schema if not exists ${quoteIdentifier(schema)}`).execute(connection);
      await migrate(connection, schema);
    } finally {
      await sql`select pg_advisory_unlock(hashtextextended(${lockKey}, 0))`.execute(connection);
    }
  });
}
