import { createWebDevice } from './device';
import { createWebFeedback } from './feedback';
import { createWebHttpClient } from './http';
import { createWebStorage } from './storage';
import type { Platform } from './types';
import { createWebUpload } from './upload';
import { createWebVideoUpload } from './video-upload';

export function createWebPlatform(): Platform {
  return {
    feedback: createWebFeedback(),
    storage: createWebStorage(),
    http: createWebHttpClient(),
    device: createWebDevice(),
    upload: createWebUpload(),
    videoUpload: createWebVideoUpload(),
  };
}

export { createTestPlatform, TEST_DEVICE_INFO } from './testing';
export type * from './testing';
export type * from './types';
export { md5Hex } from './md5';
