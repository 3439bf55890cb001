import pg from 'pg';
import { TEST_SCHEMA_PATTERN } from './harness.ts';

// Test servers on PostgreSQL each get a schema of their own, and their schemas are dropped here, once
// no server runs any more, never while the tests run. Kysely's migrator reads the catalogue of the
// whole database (every table of every schema, with pg_get_serial_sequence on each); a schema dropped
// by one test file at that moment made another file's migration fail with 'schema "t_…" does not
// exist', naming the schema that had just gone. Leftovers of an interrupted run go at the start.

async function dropTestSchemas(): Promise<void> {
  const url = process.env.TEST_DATABASE_URL ?? '';
  if (!url) return;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ nspname: string }>('select nspname from pg_catalog.pg_namespace');
    for (const { nspname } of rows) {
      if (TEST_SCHEMA_PATTERN.test(nspname)) await client.query(`DROP SCHEMA "${nspname}" CASCADE`);
    }
  } finally {
    await client.end();
  }
}

export const setup = dropTestSchemas;
export const teardown = dropTestSchemas;
