import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings, SMS_SIGN_KEY_FILE } from './settings.ts';

describe('loadSettings', () => {
  const dirs: string[] = [];
  const dataDir = () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vessoly-settings-'));
    dirs.push(dir);
    return dir;
  };
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('makes the SMS signing key once, keeps it private in DATA_DIR and reuses it', () => {
    const dir = dataDir();
    const first = loadSettings({ DATA_DIR: dir }).smsSignKey;
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(loadSettings({ DATA_DIR: dir }).smsSignKey).toBe(first);
    const file = path.join(dir, SMS_SIGN_KEY_FILE);
    expect(readFileSync(file, 'utf8').trim()).toBe(first);
    expect(statSync(file).mode & 0o077).toBe(0);
  });

  it('prefers SMS_SIGN_KEY from the environment and chooses PostgreSQL by DATABASE_URL', () => {
    const settings = loadSettings({
      DATA_DIR: dataDir(),
      SMS_SIGN_KEY: 'ABCDEF0123456789abcdef0123456789',
      DATABASE_URL: 'postgres://u:p@h/db',
    });
    expect(settings.smsSignKey).toBe('ABCDEF0123456789abcdef0123456789');
    expect(settings.database).toEqual({ kind: 'postgres', url: 'postgres://u:p@h/db' });
  });

  it('takes a PostgreSQL schema and Redis for several instances, off by default', () => {
    const shared = loadSettings({
      DATA_DIR: dataDir(),
      DATABASE_URL: 'postgres://u:p@h/db',
      DATABASE_SCHEMA: 'vessoly_live',
      REDIS_URL: 'redis://127.0.0.1:6379/2',
    });
    expect([shared.database, shared.redis]).toEqual([
      { kind: 'postgres', url: 'postgres://u:p@h/db', schema: 'vessoly_live' },
      { url: 'redis://127.0.0.1:6379/2', keyPrefix: 'vessoly:' },
    ]);
    expect(loadSettings({ DATA_DIR: dataDir() }).redis).toBeNull();
  });

  it('adds the trailing slash to PUBLIC_BASE_URL', () => {
    expect(loadSettings({ DATA_DIR: dataDir(), PUBLIC_BASE_URL: 'https://qr.example.com/v' }).publicBaseUrl).toBe(
      'https://qr.example.com/v/',
    );
  });

  it('lets the dev server use the storage paths unless other page origins are given', () => {
    expect(loadSettings({ DATA_DIR: dataDir() }).media.corsOrigins).toEqual([
      'http://localhost:5173',
      'http://127.0.0.1:5173',
    ]);
    const given = loadSettings({ DATA_DIR: dataDir(), STORAGE_CORS_ORIGINS: 'https://App.example.com, *' });
    expect(given.media.corsOrigins).toEqual(['https://app.example.com', '*']);
  });

  it.each([
    ['PORT', 'eighty', /PORT/],
    ['PORT', '70000', /PORT/],
    ['SMS_SIGN_KEY', 'secret', /SMS_SIGN_KEY/],
    ['PUBLIC_BASE_URL', 'ftp://x', /PUBLIC_BASE_URL/],
    ['TOKEN_TTL_DAYS', '0', /TOKEN_TTL_DAYS/],
    ['STORAGE_CORS_ORIGINS', 'http://localhost:5173/app', /STORAGE_CORS_ORIGINS/],
    ['STORAGE_CORS_ORIGINS', 'localhost:5173', /STORAGE_CORS_ORIGINS/],
    ['DISPLAY_TIME_ZONE', 'Asia/Peking', /DISPLAY_TIME_ZONE/],
    ['TRUST_PROXY', 'the proxy', /TRUST_PROXY/],
    ['REDIS_URL', 'http://127.0.0.1:6379', /REDIS_URL/],
    ['DATABASE_SCHEMA', 'Public; drop', /DATABASE_SCHEMA/],
    ['SCAN_RETRY_LIMIT_SEC', '0', /SCAN_RETRY_LIMIT_SEC/],
  ])('refuses %s=%s with a message naming it', (name, value, message) => {
    expect(() => loadSettings({ DATA_DIR: dataDir(), [name]: value })).toThrow(message);
  });
});
