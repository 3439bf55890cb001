import pg from 'pg';
import { TEST_SCHEMA_PATTERN } from './harness.ts';

// Test servers on PostgreSQL each get a schema of their own. Their schemas are dropped here, once no
// server runs any more, rather than as each server closes: test files run side by side, and DDL in
// one file's schema while another file migrates is what made migrations fail now and then (see
// db/postgres.ts for the introspection that tripped over it). Leftovers of an interrupted run go at
// the start. Each project of the run (vitest.config.ts) runs this too, hence "if exists".

async function dropTestSchemas(): Promise<void> {
  const url = process.env.TEST_DATABASE_URL ?? '';
  if (!url) return;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ nspname: string }>('select nspname from pg_catalog.pg_namespace');
    for (const { nspname } of rows) {
      if (TEST_SCHEMA_PATTERN.test(nspname)) await client.query(`DROP SCHEMA IF EXISTS "${nspname}" CASCADE`);
    }
  } finally {
    await client.end();
  }
}

export const setup = dropTestSchemas;
export const teardown = dropTestSchemas;
