import { createWebDevice } from './device';
import { createWebFeedback } from './feedback';
import { createWebHttpClient } from './http';
import { createWebStorage } from './storage';
import type { Platform } from './types';
import { createWebClipboard } from './clipboard';
import { createWebDialler } from './dialler';
import { createWebPictureViewer } from './picture-viewer';
import { createWebLocationView } from './location-view';
import { createWebAudioPlayer } from './audio-player';
import { createWebRecorder } from './recorder';

export function createWebPlatform(): Platform {
  return {
    feedback: createWebFeedback(),
    storage: createWebStorage(),
    http: createWebHttpClient(),
    device: createWebDevice(),
    clipboard: createWebClipboard(),
    dialler: createWebDialler(),
    pictureViewer: createWebPictureViewer(),
    locationView: createWebLocationView(),
    audioPlayer: createWebAudioPlayer(),
    recorder: createWebRecorder(),
  };
}

export { createTestPlatform, TEST_DEVICE_INFO } from './testing';
export type * from './testing';
export type * from './types';
export { md5Hex } from './md5';
