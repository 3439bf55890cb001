import { createWebAudioPlayer } from '../platform/audio-player';
import { createWebClipboard } from '../platform/clipboard';
import { createWebDialler } from '../platform/dialler';
import { createWebLocationView } from '../platform/location-view';
import { createWebHttpClient } from '../platform/http';
import { createWebMapProvider } from '../platform/map-provider';
import { MAP_SETTINGS } from '../app-shell/settings';
import type { PictureViewer } from '../platform/picture-viewer';
import { createWebStorage } from '../platform/storage';
import type { Platform, ScreenFeedback } from '../platform/types';
import { inertPlatform } from './inert-platform';

// The platform of the scan page: only what its content components use. The small services come
// as they are; the toasts, dialogs, sheets and the picture viewer are the component kit's, whose
// code and styles are fetched at the first tap that needs them, so a phone that only reads the page
// never loads them.

export interface ScanPlatformLoaders {
  feedback(): Promise<ScreenFeedback>;
  pictureViewer(): Promise<PictureViewer>;
}

const WEB_LOADERS: ScanPlatformLoaders = {
  feedback: () => import('../platform/feedback').then(({ createWebFeedback }) => createWebFeedback()),
  pictureViewer: () =>
    import('../platform/picture-viewer').then(({ createWebPictureViewer }) => createWebPictureViewer()),
};

const NOT_LOADED = { errMsg: 'the page could not load this control' };

/** Loads once; a failed load (a dropped connection) is tried again at the next call. */
function once<T>(load: () => Promise<T>): { get(): Promise<T>; loaded(): T | null } {
  let pending: Promise<T> | null = null;
  let value: T | null = null;
  return {
    get() {
      pending ??= load().then(
        (made) => (value = made),
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
    loaded: () => value,
  };
}

export function lazyFeedback(load: () => Promise<ScreenFeedback>): ScreenFeedback {
  const kit = once(load);
  const later = (use: (feedback: ScreenFeedback) => void) => {
    kit.get().then(use, () => {});
  };
  // Hiding something that was never shown needs nothing loaded.
  const ifLoaded = (use: (feedback: ScreenFeedback) => void) => {
    const feedback = kit.loaded();
    if (feedback) use(feedback);
  };
  return {
    showToast: (options) => later((feedback) => feedback.showToast(options)),
    hideToast: () => ifLoaded((feedback) => feedback.hideToast()),
    showLoading: (options) => later((feedback) => feedback.showLoading(options)),
    hideLoading: () => ifLoaded((feedback) => feedback.hideLoading()),
    showBanner: (options) => later((feedback) => feedback.showBanner(options)),
    hideBanner: () => ifLoaded((feedback) => feedback.hideBanner()),
    async showModal(options) {
      try {
        return await (await kit.get()).showModal(options);
      } catch {
        return { confirm: false, cancel: true };
      }
    },
    async showActionSheet(options) {
      try {
        return await (await kit.get()).showActionSheet(options);
      } catch {
        return { ok: false, error: NOT_LOADED };
      }
    },
  };
}

export function lazyPictureViewer(load: () => Promise<PictureViewer>): PictureViewer {
  const viewer = once(load);
  return {
    previewImage(options) {
      viewer.get().then(
        (loaded) => loaded.previewImage(options),
        () => {},
      );
    },
  };
}

export function createScanPlatform(loaders: ScanPlatformLoaders = WEB_LOADERS): Platform {
  const services: Partial<Platform> = {
    feedback: lazyFeedback(loaders.feedback),
    pictureViewer: lazyPictureViewer(loaders.pictureViewer),
    storage: createWebStorage(),
    clipboard: createWebClipboard(),
    dialler: createWebDialler(),
    locationView: createWebLocationView(),
    mapProvider: createWebMapProvider(MAP_SETTINGS, createWebHttpClient()),
    audioPlayer: createWebAudioPlayer(),
  };
  // Nothing else on the page calls the app's services (uploads, pickers, the recorder…).
  return new Proxy(services, {
    get: (target, key) => (Reflect.get(target, key) as unknown) ?? Reflect.get(inertPlatform, key),
  }) as Platform;
}
