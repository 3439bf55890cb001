import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadMediaSettings, type MediaSettings } from './storage/settings.ts';

// Everything the server reads from its environment, parsed once at start. Defaults work for a local run.

export type DatabaseConfig =
  | { kind: 'sqlite'; file: string }
  // `schema` lets the test suite give every server its own PostgreSQL schema in one database.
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
  trustProxy: boolean;
  logLevel: string;
  displayTimeZone: string;
  /** Uploads, storage, media processing, quotas and scan counting (storage/settings.ts). */
  media: MediaSettings;
}

const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const REPO_ROOT = path.resolve(SERVER_ROOT, '..');

export const SMS_SIGN_KEY_FILE = 'sms_sign_key';
const SIGN_KEY_PATTERN = /^[0-9a-fA-F]{32}$/;

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? fallback : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name, String(fallback));
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be an integer from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function flag(env: Env, name: string): boolean {
  return ['1', 'true', 'yes'].includes(text(env, name, '').toLowerCase());
}

/**
 * The SMS signing constant is shared with the app build. When the environment has none, one is made
 * once and kept in the data folder so that the app and the server keep agreeing across restarts.
 */
export function ensureSmsSignKey(dataDir: string, fromEnv?: string): string {
  const given = fromEnv?.trim();
  if (given) {
    if (!SIGN_KEY_PATTERN.test(given)) throw new Error('SMS_SIGN_KEY must be 32 hexadecimal digits');
    return given;
  }
  const file = path.join(dataDir, SMS_SIGN_KEY_FILE);
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    if (!SIGN_KEY_PATTERN.test(stored)) throw new Error(`${file} does not hold 32 hexadecimal digits`);
    return stored;
  }
  mkdirSync(dataDir, { recursive: true });
  const made = randomBytes(16).toString('hex');
  writeFileSync(file, `${made}\n`, { mode: 0o600 });
  return made;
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
  const dataDir = resolveSettingPath(text(env, 'DATA_DIR', './data'), env);
  const databaseUrl = text(env, 'DATABASE_URL', '');
  return {
    host: text(env, 'HOST', '0.0.0.0'),
    port: integer(env, 'PORT', 8080, 0, 65535),
    dataDir,
    database: databaseUrl
      ? { kind: 'postgres', url: databaseUrl }
      : { kind: 'sqlite', file: path.join(dataDir, 'vessoly.sqlite') },
    publicBaseUrl: normaliseBaseUrl(text(env, 'PUBLIC_BASE_URL', '')),
    smsSignKey: ensureSmsSignKey(dataDir, env.SMS_SIGN_KEY),
    smsProvider: text(env, 'SMS_PROVIDER', 'console'),
    oneTapProvider: text(env, 'ONE_TAP_PROVIDER', 'none'),
    tokenTtlDays: integer(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    bodyLimitBytes: integer(env, 'BODY_LIMIT_BYTES', 1048576, 1024, 104857600),
    appDistDir: resolveSettingPath(text(env, 'APP_DIST_DIR', path.join(REPO_ROOT, 'app', 'dist')), env),
    imgDir: resolveSettingPath(text(env, 'IMG_DIR', path.join(SERVER_ROOT, 'static', 'img')), env),
    trustProxy: flag(env, 'TRUST_PROXY'),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    displayTimeZone: text(env, 'DISPLAY_TIME_ZONE', 'Asia/Shanghai'),
    media: loadMediaSettings(env, dataDir),
  };
}
