import { envInteger, envText, type Env } from '../../lib/env.ts';

// Settings of the picture renditions, read from the environment once at start beside the core settings.

export interface PictureVariantSettings {
  /** Off: nothing is made and every picture is served as it was uploaded. */
  enabled: boolean;
  /** Pictures worked on at once by this process. */
  jobs: number;
  /** Threads libvips gives one picture; jobs × threads is what the renditions take of the machine. */
  threads: number;
}

export function loadPictureVariantSettings(env: Env): PictureVariantSettings {
  const enabled = envText(env, 'PICTURE_VARIANTS', '1');
  if (enabled !== '0' && enabled !== '1') throw new Error(`PICTURE_VARIANTS must be 0 or 1, got "${enabled}"`);
  return {
    enabled: enabled === '1',
    jobs: envInteger(env, 'PICTURE_VARIANT_JOBS', 1, 1, 16),
    threads: envInteger(env, 'PICTURE_VARIANT_THREADS', 2, 1, 64),
  };
}
