import { createWebAlbum } from './album';
import { createWebDevice } from './device';
import { createWebFiles } from './files';
import { createWebPicturePicker } from './picture-picker';
import { createWebFeedback } from './feedback';
import { createWebHttpClient } from './http';
import { createWebStorage } from './storage';
import type { Platform } from './types';

export function createWebPlatform(): Platform {
  return {
    feedback: createWebFeedback(),
    storage: createWebStorage(),
    http: createWebHttpClient(),
    device: createWebDevice(),
    album: createWebAlbum(),
    files: createWebFiles(),
    picturePicker: createWebPicturePicker(),
  };
}

export { createTestPlatform, TEST_DEVICE_INFO } from './testing';
export type * from './testing';
export type * from './types';
export { md5Hex } from './md5';
