import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// Reading settings from the environment: one way to read text and bounded integers, and one way to
// keep a secret that the server makes for itself.

export type Env = Record<string, string | undefined>;

export function envText(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? fallback : value;
}

export function envInteger(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = envText(env, name, String(fallback));
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be an integer from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

export interface KeptSecret {
  name: string; // the environment variable
  file: string; // where a made secret is kept, inside the data folder
  make: () => string;
  // Why a given or stored value is refused, or null when it is fine.
  refuse: (value: string) => string | null;
}

/**
 * A secret from the environment, else one made once and kept (readable by the owner only) in the
 * data folder, so that what was signed or built with it before a restart still agrees after it.
 */
export function ensureKeptSecret(dataDir: string, fromEnv: string | undefined, secret: KeptSecret): string {
  const given = fromEnv?.trim();
  if (given) {
    const reason = secret.refuse(given);
    if (reason) throw new Error(`${secret.name} ${reason}`);
    return given;
  }
  const file = path.join(dataDir, secret.file);
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    const reason = secret.refuse(stored);
    if (reason) throw new Error(`${file}: ${reason}`);
    return stored;
  }
  mkdirSync(dataDir, { recursive: true });
  const made = secret.make();
  writeFileSync(file, `${made}\n`, { mode: 0o600 });
  return made;
}
