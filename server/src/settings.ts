import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseTrustProxy, type TrustProxy } from './http/trust-proxy.ts';
import { ensureKeptSecret, envInteger, envText, type Env } from './lib/env.ts';
import { loadPictureVariantSettings, type PictureVariantSettings } from './media/picture-variants/settings.ts';
import { canonicalTimeZone } from './lib/time.ts';
import { loadSlowClientSettings, type SlowClientSettings } from './http/slow-clients.ts';
import { loadScanSettings, type ScanSettings } from './scans/settings.ts';
import { loadRedisSettings, type RedisSettings } from './shared-state/settings.ts';
import { loadMediaSettings, type MediaSettings } from './storage/settings.ts';

// Everything the server reads from its environment, parsed once at start. Defaults work for a local run.

export type DatabaseConfig =
  | { kind: 'sqlite'; file: string }
  // `schema` (DATABASE_SCHEMA) keeps the server's tables in a schema of their own, so several
  // deployments, or the test suite's servers, can share one database.
  // `poolSize` caps the connections one server holds (default 10).
  | { kind: 'postgres'; url: string; schema?: string; poolSize?: number };

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  database: DatabaseConfig;
  /** Prefix of code addresses, ending in "/"; empty means "the address the server listens on". */
  publicBaseUrl: string;
  smsSignKey: string;
  smsProvider: string;
  oneTapProvider: string;
  tokenTtlDays: number;
  bodyLimitBytes: number;
  /** Built app to serve at "/", or empty to serve the APIs only. */
  appDistDir: string;
  imgDir: string;
  /** Proxies in front whose X-Forwarded-For entries are believed (http/trust-proxy.ts). */
  trustProxy: TrustProxy;
  /** Redis for the state several instances share; null keeps it in this process. */
  redis: RedisSettings | null;
  logLevel: string;
  /** Zone of display times and statistics hours, by its canonical name; the app asks for it. */
  displayTimeZone: string;
  /** Uploads, storage, media processing and quotas (storage/settings.ts). */
  media: MediaSettings;
  /** Scan counting (scans/settings.ts). */
  scans: ScanSettings;
  /** Sized renditions of pictures (media/picture-variants/settings.ts). */
  pictures: PictureVariantSettings;
  /** Limits on clients that send their requests too slowly (http/slow-clients.ts). */
  slowClients: SlowClientSettings;
}

const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const REPO_ROOT = path.resolve(SERVER_ROOT, '..');

export const SMS_SIGN_KEY_FILE = 'sms_sign_key';
const SIGN_KEY_PATTERN = /^[0-9a-fA-F]{32}$/;
const SCHEMA_PATTERN = /^[a-z_][a-z0-9_]{0,62}$/;

/** The SMS signing constant is shared with the app build, which `npm start` hands it to. */
export function ensureSmsSignKey(dataDir: string, fromEnv?: string): string {
  return ensureKeptSecret(dataDir, fromEnv, {
    name: 'SMS_SIGN_KEY',
    file: SMS_SIGN_KEY_FILE,
    make: () => randomBytes(16).toString('hex'),
    refuse: (value) => (SIGN_KEY_PATTERN.test(value) ? null : 'must be 32 hexadecimal digits'),
  });
}

// An unknown zone would fail every request that writes a time, so it stops the start instead.
function displayTimeZone(env: Env): string {
  const name = envText(env, 'DISPLAY_TIME_ZONE', 'Asia/Shanghai');
  const zone = canonicalTimeZone(name);
  if (!zone) throw new Error(`DISPLAY_TIME_ZONE is not a time zone: "${name}"`);
  return zone;
}

function normaliseBaseUrl(value: string): string {
  if (value === '') return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`PUBLIC_BASE_URL is not an address: "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('PUBLIC_BASE_URL must be http or https');
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

/**
 * Relative paths in settings mean relative to where the command was typed: npm runs workspace
 * scripts inside the workspace folder but tells the starting folder in INIT_CWD.
 */
export function resolveSettingPath(value: string, env: Env = process.env): string {
  return path.resolve(env.INIT_CWD || process.cwd(), value);
}

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = resolveSettingPath(envText(env, 'DATA_DIR', './data'), env);
  const databaseUrl = envText(env, 'DATABASE_URL', '');
  const databaseSchema = envText(env, 'DATABASE_SCHEMA', '');
  if (databaseSchema && !SCHEMA_PATTERN.test(databaseSchema))
    throw new Error(`DATABASE_SCHEMA must be lower-case letters, digits and "_", got "${databaseSchema}"`);
  return {
    host: envText(env, 'HOST', '0.0.0.0'),
    port: envInteger(env, 'PORT', 8080, 0, 65535),
    dataDir,
    database: databaseUrl
      ? { kind: 'postgres', url: databaseUrl, ...(databaseSchema ? { schema: databaseSchema } : {}) }
      : { kind: 'sqlite', file: path.join(dataDir, 'vessoly.sqlite') },
    publicBaseUrl: normaliseBaseUrl(envText(env, 'PUBLIC_BASE_URL', '')),
    smsSignKey: ensureSmsSignKey(dataDir, env.SMS_SIGN_KEY),
    smsProvider: envText(env, 'SMS_PROVIDER', 'console'),
    oneTapProvider: envText(env, 'ONE_TAP_PROVIDER', 'none'),
    tokenTtlDays: envInteger(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    bodyLimitBytes: envInteger(env, 'BODY_LIMIT_BYTES', 1048576, 1024, 104857600),
    appDistDir: resolveSettingPath(envText(env, 'APP_DIST_DIR', path.join(REPO_ROOT, 'app', 'dist')), env),
    imgDir: resolveSettingPath(envText(env, 'IMG_DIR', path.join(SERVER_ROOT, 'static', 'img')), env),
    trustProxy: parseTrustProxy(envText(env, 'TRUST_PROXY', '')),
    redis: loadRedisSettings(env),
    logLevel: envText(env, 'LOG_LEVEL', 'info'),
    displayTimeZone: displayTimeZone(env),
    media: loadMediaSettings(env, dataDir),
    scans: loadScanSettings(env),
    pictures: loadPictureVariantSettings(env),
    slowClients: loadSlowClientSettings(env),
  };
}
