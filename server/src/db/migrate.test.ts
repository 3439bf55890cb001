/*
 * Runs the migrations against a real PostgreSQL and checks that they hold up under concurrency:
 * schemas of one database being migrated, altered and dropped at once, and several instances
 * migrating one schema together. Every test makes its own randomly named schemas, so runs do not
 * meet each other's tables.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { TEST_SCHEMA_PATTERN } from '../test/harness.ts';
import { createDatabase, quoteIdentifier } from './index.ts';
import { migrateToLatest } from './migrate.ts';
import { migrations } from './migrations/index.ts';

const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? '';

describe.runIf(TEST_DATABASE_URL)('migrations on PostgreSQL', () => {
  // Uses a client of its own for each statement, so it never occupies a slot in the small pools
  // under test.
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  const newSchema = async () => {
    // Six random bytes give 12 hex digits after the prefix, all characters that quoteIdentifier
    // accepts.
    const schema = `t_${randomBytes(6).toString('hex')}`;
    expect(schema).toMatch(TEST_SCHEMA_PATTERN);
    await run(`create schema ${quoteIdentifier(schema)}`);
    return schema;
  };
  // The pool is destroyed even after a failed run, otherwise connections would pile up over the
  // rounds.
  const migrated = async (schema: string) => {
    const db = createDatabase({ kind: 'postgres', url: TEST_DATABASE_URL, schema, poolSize: 2 });
    try {
      await migrateToLatest(db, schema);
    } finally {
      await db.destroy();
    }
  };

  it("succeed while other schemas' tables are renamed and dropped", async () => {
    // Whether the statements really overlap is a matter of timing, so one round could pass by
    // luck.
    for (let round = 0; round < 3; round += 1) {
      const others = await Promise.all([newSchema(), newSchema(), newSchema()]);
      await Promise.all(others.map(migrated));
      const ours = await Promise.all([newSchema(), newSchema(), newSchema()]);
      // These promises start running here, before the migrations of the new schemas are launched
      // below.
      const elsewhere = others.map(async (schema, i) => {
        const quoted = quoteIdentifier(schema);
        if (i === 0) await run(`alter table ${quoted}.scan_hours rename to scan_hours_away`);
        await run(`drop schema ${quoted} cascade`);
      });
      // allSettled waits for all six even when one fails, so no statement runs on into the next
      // round.
      const results = await Promise.allSettled([...ours.map(migrated), ...elsewhere]);
      expect(results.filter((result) => result.status === 'rejected')).toEqual([]);
    }
  });

  it('run once when several instances start together, making their schema first', async () => {
    const schema = `t_${randomBytes(6).toString('hex')}`;
    // One connection each: the lock must not need a second one from the same pool.
    const instances = [1, 2, 3].map(() =>
      createDatabase({ kind: 'postgres', url: TEST_DATABASE_URL, schema, poolSize: 1 }),
    );
    try {
      const results = await Promise.allSettled(instances.map((db) => migrateToLatest(db, schema)));
      expect(results.filter((result) => result.status === 'rejected')).toEqual([]);
      const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await client.connect();
      try {
        const { rows } = await client.query<{ name: string }>(
          `select name from ${quoteIdentifier(schema)}.kysely_migration order by name`,
        );
        // Each migration must be recorded exactly once, whichever instance got the lock first.
        expect(rows.map((row) => row.name)).toEqual(Object.keys(migrations).sort());
      } finally {
        await client.end();
      }
    } finally {
      await Promise.all(instances.map((db) => db.destroy()));
    }
  });
});
