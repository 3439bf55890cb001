import { envText, type Env } from '../lib/env.ts';

// Where state shared by several instances lives. Without REDIS_URL it stays in the process.

export interface RedisSettings {
  url: string;
  /** Prefix of every key, so that several deployments can share one Redis. */
  keyPrefix: string;
}

export function loadRedisSettings(env: Env): RedisSettings | null {
  const url = envText(env, 'REDIS_URL', '');
  if (url === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`REDIS_URL is not an address: "${url}"`);
  }
  if (parsed.protocol !== 'redis:' && parsed.protocol !== 'rediss:')
    throw new Error('REDIS_URL must start with redis:// or rediss://');
  return { url, keyPrefix: envText(env, 'REDIS_KEY_PREFIX', 'vessoly:') };
}
