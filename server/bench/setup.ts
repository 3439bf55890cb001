/*
 * Builds the app in the calling process, has it listen on a free loopback port over a fresh
 * temporary data directory, and logs in through the app's own HTTP routes. The SMS sender passed
 * to the app keeps the code in a variable instead of sending it, and the login request hands that
 * code back. The caller owns the result and ends with close, which removes the data directory and
 * any scratch schema.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { expectedSign } from '../src/accounts/sms-codes.ts';
import { buildApp, type BuildOptions } from '../src/app.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import { dropSchema, scratchSchemaName } from './dialects.ts';

// A real server on loopback with one logged-in account, for the media-side benchmarks.

const SIGN_KEY = '0123456789abcdef0123456789abcdef';
const PHONE = '13800138001';

export interface BenchServer {
  app: FastifyInstance;
  settings: Settings;
  base: string;
  token: string;
  dataDir: string;
  post(url: string, body: unknown): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

export async function startBenchServer(
  env: Record<string, string> = {},
  options: Pick<BuildOptions, 'logger'> = {},
): Promise<BenchServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vessoly-bench-'));
  // On PostgreSQL each run gets a scratch schema: a schema kept from the last run would still hold
  // the login code sent a moment ago, and the number's one code a minute would refuse this login.
  const databaseUrl = process.env.BENCH_DATABASE_URL;
  const schema = databaseUrl ? scratchSchemaName() : '';
  // The caller's env is spread last, so it wins over these defaults: scan-server.ts passes
  // APP_DIST_DIR this way to replace the nonexistent "none" directory.
  const settings = loadSettings({
    DATA_DIR: dataDir,
    SMS_SIGN_KEY: SIGN_KEY,
    HOST: '127.0.0.1',
    APP_DIST_DIR: path.join(dataDir, 'none'),
    ...(databaseUrl ? { DATABASE_URL: databaseUrl, DATABASE_SCHEMA: schema } : {}),
    ...env,
  });
  let code = '';
  const app = await buildApp(settings, { ...options, sms: { send: async (_phone, sent) => void (code = sent) } });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  let token = '';
  // Reads token at call time, so the two login requests go out without the header and later ones
  // carry it. The status is not checked: an error answer comes back as its parsed body.
  const post = async (url: string, body: unknown) => {
    const response = await fetch(base + url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `token ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return response.json() as Promise<Record<string, unknown>>;
  };
  await post('/userinfo/api/app_login_sms_code/', { phone: PHONE, sign: expectedSign(SIGN_KEY, PHONE) });
  const login = await post('/userinfo/api/phone_no_login/', { phone: PHONE, code, app_type: 5 });
  if (typeof login.token !== 'string') throw new Error(`bench login refused: ${JSON.stringify(login)}`);
  token = login.token;
  return {
    app,
    settings,
    base,
    token,
    dataDir,
    post,
    // The app closes first, since it uses the directory and schema removed after it.
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
      if (databaseUrl) await dropSchema(databaseUrl, schema);
    },
  };
}
