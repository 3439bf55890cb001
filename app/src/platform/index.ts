import { createWebDevice } from './device';
import { createWebFeedback } from './feedback';
import { createWebHttpClient } from './http';
import { createWebStorage } from './storage';
import { createWebScanner } from './scanner';
import { createWebUpdateClient } from './update';
import { createWebOneTap } from './one-tap';
import { createWebClipboard } from './clipboard';
import { createWebDialler } from './dialler';
import type { Platform } from './types';

export function createWebPlatform(): Platform {
  return {
    feedback: createWebFeedback(),
    storage: createWebStorage(),
    http: createWebHttpClient(),
    device: createWebDevice(),
    scanner: createWebScanner(),
    update: createWebUpdateClient({ http: createWebHttpClient() }),
    oneTap: createWebOneTap(),
    clipboard: createWebClipboard(),
    dialler: createWebDialler(),
  };
}

export { createTestPlatform, TEST_DEVICE_INFO } from './testing';
export type * from './testing';
export type * from './types';
export { md5Hex } from './md5';
