import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { Kysely } from 'kysely';
import pg from 'pg';
import type { DatabaseConfig } from '../settings.ts';
import type { Database } from './schema.ts';
import { OwnSchemaPostgresDialect } from './postgres.ts';
import { RetryingSqliteDialect } from './sqlite.ts';

export type { Database } from './schema.ts';
export type Db = Kysely<Database>;

// int8 columns hold millisecond times and counts, all far below 2^53: hand them out as numbers,
// as better-sqlite3 does, so that the rest of the code sees one type on both dialects.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

export function createDatabase(config: DatabaseConfig): Db {
  if (config.kind === 'postgres') {
    const pool = new pg.Pool({
      connectionString: config.url,
      max: config.poolSize ?? 10,
      ...(config.schema ? { options: `-c search_path=${quoteIdentifier(config.schema)}` } : {}),
    });
    // An idle connection that the database drops (restart, failover) is reported here; without a
    // listener that report would end the process. The pool replaces the connection on next use.
    pool.on('error', (error) => {
      process.stderr.write(`postgres: idle connection lost: ${error.message}\n`);
    });
    return new Kysely<Database>({ dialect: new OwnSchemaPostgresDialect({ pool }) });
  }
  mkdirSync(path.dirname(config.file), { recursive: true });
  const dialect = new RetryingSqliteDialect(config.file);
  const db = new Kysely<Database>({ dialect });
  changeCounts.set(db, () => dialect.changeCount());
  return db;
}

const changeCounts = new WeakMap<Db, () => number | null>();

/**
 * A number that changes whenever a change has been committed to the database: at once for this
 * process's writes, within OTHERS_COMMITS_CHECK_MS (sqlite.ts) for another process's. Null where the
 * database cannot tell so cheaply (PostgreSQL). Lets a reader keep what it read while nothing changed.
 */
export function changeCountOf(db: Db): () => number | null {
  return changeCounts.get(db) ?? (() => null);
}

export function quoteIdentifier(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`unsafe identifier "${name}"`);
  return `"${name}"`;
}
