import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import pg from 'pg';
import { buildApp, type BuildOptions } from '../app.ts';
import { expectedSign } from '../accounts/sms-codes.ts';
import type { AppContext } from '../context.ts';
import { quoteIdentifier } from '../db/index.ts';
import { loadSettings, type Settings } from '../settings.ts';

// Tests talk to a real listening server over HTTP, on SQLite always and on PostgreSQL when
// TEST_DATABASE_URL points at one (each server gets its own schema there).

export type Dialect = 'sqlite' | 'postgres';
const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? '';
export const DIALECTS: Dialect[] = TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/** Names of the PostgreSQL schemas test servers make; the run drops every schema named so. */
export const TEST_SCHEMA_PATTERN = /^t_[0-9a-f]{12}$/;

export const TEST_SIGN_KEY = '00112233445566778899aabbccddeeff';

/** What tests read from answers: whatever fields they expect; a wrong guess fails the assertion. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export interface ApiResponse {
  status: number;
  // Tests read whatever fields they expect; a wrong guess fails the assertion, not the compiler.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  headers: Headers;
}

export interface RequestOptions {
  body?: unknown;
  /** Sent as is, for malformed bodies. */
  rawBody?: string;
  token?: string;
  headers?: Record<string, string>;
}

export interface TestServer {
  url: string;
  app: FastifyInstance;
  ctx: AppContext;
  /** Codes the SMS provider was asked to send, newest last. */
  sentCodes: { phone: string; code: string }[];
  advanceClock(ms: number): void;
  request(method: string, path: string, options?: RequestOptions): Promise<ApiResponse>;
  /** Logs the number in through the SMS operations and answers the token. */
  login(phone: string): Promise<string>;
  close(): Promise<void>;
}

let phoneCounter = 0;
/** A distinct valid mobile number per call, so limits of one test never touch another. */
export function freshPhone(): string {
  phoneCounter += 1;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`;
}

export function signOf(phone: string): string {
  return expectedSign(TEST_SIGN_KEY, phone);
}

export async function startTestServer(
  dialect: Dialect,
  overrides: Partial<Settings> = {},
  options: BuildOptions = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vessoly-test-'));
  const base = loadSettings({
    DATA_DIR: dataDir,
    SMS_SIGN_KEY: TEST_SIGN_KEY,
    HOST: '127.0.0.1',
    PORT: '0',
    APP_DIST_DIR: path.join(dataDir, 'no-app'),
  });
  let database = base.database;
  if (dialect === 'postgres') {
    const schema = `t_${randomBytes(6).toString('hex')}`;
    if (!TEST_SCHEMA_PATTERN.test(schema)) throw new Error('test schema names must match TEST_SCHEMA_PATTERN');
    const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${quoteIdentifier(schema)}`);
    await admin.end();
    // Test files run in parallel, each with its own servers: a small pool per server keeps the sum
    // well below the database's connection limit.
    // Dropped after the whole run, not on close (see global-setup.ts).
    database = { kind: 'postgres', url: TEST_DATABASE_URL, schema, poolSize: 3 };
  }

  let offset = 0;
  const sentCodes: { phone: string; code: string }[] = [];
  const app = await buildApp(
    { ...base, database, ...overrides },
    {
      now: () => Date.now() + offset,
      sms: {
        async send(phone, code) {
          sentCodes.push({ phone, code });
        },
      },
      ...options,
    },
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('server did not listen');
  const url = `http://127.0.0.1:${address.port}`;

  async function request(method: string, requestPath: string, opts: RequestOptions = {}): Promise<ApiResponse> {
    const headers: Record<string, string> = { ...opts.headers };
    let payload: string | undefined;
    if (opts.rawBody !== undefined) {
      payload = opts.rawBody;
      headers['content-type'] ??= 'application/json';
    } else if (opts.body !== undefined) {
      payload = JSON.stringify(opts.body);
      headers['content-type'] = 'application/json';
    }
    if (opts.token) headers.authorization = `token ${opts.token}`;
    const response = await fetch(url + requestPath, { method, headers, body: payload });
    const textBody = await response.text();
    let body: unknown = textBody;
    if ((response.headers.get('content-type') ?? '').includes('json')) body = JSON.parse(textBody);
    return { status: response.status, body, headers: response.headers };
  }

  return {
    url,
    app,
    ctx: app.ctx,
    sentCodes,
    advanceClock(ms) {
      offset += ms;
    },
    request,
    async login(phone) {
      const sent = await request('POST', '/userinfo/api/app_login_sms_code/', { body: { phone, sign: signOf(phone) } });
      if (sent.body?.ok !== true) throw new Error(`code not sent: ${JSON.stringify(sent.body)}`);
      const code = sentCodes.filter((entry) => entry.phone === phone).at(-1)?.code;
      const login = await request('POST', '/userinfo/api/phone_no_login/', { body: { phone, code, app_type: 5 } });
      if (login.body?.ok !== true) throw new Error(`login failed: ${JSON.stringify(login.body)}`);
      return login.body.token as string;
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface LoggedInServer extends TestServer {
  /** Token of the account the prelude logged in. */
  token: string;
}

/**
 * The prelude of a server test file: starts a server before the tests of the calling describe, logs
 * one fresh number in and closes the server after them. The answer can be used at once in the
 * describe's body; it stands for the server, which exists from the first test on.
 */
export function useTestServer(
  dialect: Dialect,
  overrides: Partial<Settings> = {},
  options: BuildOptions = {},
): LoggedInServer {
  let started: LoggedInServer | null = null;
  beforeAll(async () => {
    const server = await startTestServer(dialect, overrides, options);
    started = Object.assign(server, { token: await server.login(freshPhone()) });
  });
  afterAll(async () => {
    await started?.close();
  });
  return new Proxy({} as LoggedInServer, {
    get(_target, key) {
      if (!started) throw new Error('the test server is used before it has started (use it inside tests or hooks)');
      return Reflect.get(started, key) as unknown;
    },
  });
}
