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
  return new Kysely<Database>({ dialect: new RetryingSqliteDialect(config.file) });
}

export function quoteIdentifier(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`unsafe identifier "${name}"`);
  return `"${name}"`;
}
