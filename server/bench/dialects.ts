/*
 * Runs a benchmark against SQLite and PostgreSQL, and gives it a logged-in server and latency
 * figures to work with. The dialect loop hands each run a database config, or none for SQLite. The
 * server starter takes that config, listens, logs a phone in over HTTP and returns the token and
 * account id. The timing loop then takes an address and headers, and reduces its samples to
 * percentiles. Closing a server leaves its PostgreSQL schema in place, so whoever named the schema
 * drops it.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { expectedSign } from '../src/accounts/sms-codes.ts';
import { buildApp, type BuildOptions } from '../src/app.ts';
import { quoteIdentifier } from '../src/db/index.ts';
import { loadSettings, type DatabaseConfig } from '../src/settings.ts';

// Benchmarks that print figures for both databases: SQLite always, PostgreSQL when
// BENCH_DATABASE_URL, DATABASE_URL or TEST_DATABASE_URL points at one (each run in a scratch schema
// that is dropped afterwards). BENCH_DIALECTS=sqlite or =postgres picks one.

const SIGN_KEY = '0123456789abcdef0123456789abcdef';

export async function forEachDialect(run: (label: string, database?: DatabaseConfig) => Promise<void>): Promise<void> {
  const dialects = (process.env.BENCH_DIALECTS ?? 'sqlite,postgres').split(',');
  if (dialects.includes('sqlite')) await run('sqlite');
  // With `||` an empty variable counts as unset and the next one is tried.
  const url = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (!url || !dialects.includes('postgres')) return;
  const schema = scratchSchemaName();
  // Created before the `try`, so a failed create skips the drop, while a run that throws still has
  // its schema dropped.
  await onDatabase(url, (admin) => admin.query(`CREATE SCHEMA ${quoteIdentifier(schema)}`));
  try {
    await run('postgres', { kind: 'postgres', url, schema });
  } finally {
    await dropSchema(url, schema);
  }
}

/** A schema name no other run uses; the server makes the schema when it starts on it. */
export const scratchSchemaName = () => `bench_${randomBytes(6).toString('hex')}`;

/**
 * `IF EXISTS` lets this succeed when no server ever made the schema; `CASCADE` takes the tables in
 * it along.
 */
export function dropSchema(url: string, schema: string): Promise<unknown> {
  return onDatabase(url, (admin) => admin.query(`DROP SCHEMA IF EXISTS ${quoteIdentifier(schema)} CASCADE`));
}

async function onDatabase<T>(url: string, work: (admin: pg.Client) => Promise<T>): Promise<T> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    return await work(admin);
  } finally {
    await admin.end();
  }
}

export interface DialectServer {
  app: FastifyInstance;
  base: string;
  token: string;
  accountId: string;
  close(): Promise<void>;
}

/** A real server on loopback over the given database (SQLite in a temporary folder when none), logged in. */
export async function startDialectServer(
  database: DatabaseConfig | undefined,
  phone: string,
  options: BuildOptions = {},
): Promise<DialectServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vessoly-bench-'));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    SMS_SIGN_KEY: SIGN_KEY,
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    APP_DIST_DIR: path.join(dataDir, 'none'),
  });
  let code = '';
  // The `sms` stub keeps the login code in `code` instead of sending it. `options` is spread last,
  // so a caller passing its own `sms` replaces the stub and `code` stays empty.
  const app = await buildApp(
    { ...settings, ...(database ? { database } : {}) },
    { sms: { send: async (_phone, sent) => void (code = sent) }, ...options },
  );
  // Port 0 lets the system pick a free port, so `base` can only be built once listening has
  // finished.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const post = async (url: string, body: unknown) =>
    (await (
      await fetch(base + url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()) as Record<string, unknown>;
  await post('/userinfo/api/app_login_sms_code/', { phone, sign: expectedSign(SIGN_KEY, phone) });
  const token = String((await post('/userinfo/api/phone_no_login/', { phone, code, app_type: 5 })).token);
  const account = await app.ctx.db
    .selectFrom('accounts')
    .select('id')
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow();
  return {
    app,
    base,
    token,
    accountId: account.id,
    // The app closes first, as it may still be using files in the folder.
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Expects ascending input. With 200 samples p50 reads index 100 and p99 index 198; the `min` keeps
 * p = 100 on the last sample. An empty array gives undefined.
 */
export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

/** p50 and p99 of one GET at a time, after a warm-up; throws on any answer but 200. */
export async function timeOneByOne(
  url: string,
  headers: Record<string, string>,
  rounds: number,
  warmUp = 20,
): Promise<{ first: number; p50: number; p99: number }> {
  const samples: number[] = [];
  let first = 0;
  for (let i = 0; i < warmUp + rounds; i += 1) {
    const started = performance.now();
    const response = await fetch(url, { headers });
    // Reading the whole body puts its transfer inside the measured time.
    await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`${url}: status ${response.status}`);
    // The very first request is reported apart; it joins the samples only when `warmUp` is 0.
    if (i === 0) first = performance.now() - started;
    if (i >= warmUp) samples.push(performance.now() - started);
  }
  // Without the comparator, numbers would sort as text, 10 before 9.
  samples.sort((a, b) => a - b);
  return { first, p50: percentile(samples, 50), p99: percentile(samples, 99) };
}
