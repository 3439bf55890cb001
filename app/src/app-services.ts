import { inject } from 'vue';

// Straight from their modules: the catalogue's barrel also carries the login signing, which the
// home tab does not need.
import { createRequestChannel } from './api/request-channel';
import { createServiceApi } from './api/service-api';
import { createDisplayZone } from './api/display-zone';
import type { Navigator } from './app-shell/navigator-types';
import { createOfflinePages } from './app-shell/offline-pages';
import { BACKEND_BASE_URL } from './app-shell/settings';
import { APP_SERVICES, type AppServices } from './app-services-key';
import { createWebPlatform } from './platform';
import type { Platform } from './platform/types';

// What every page works with, handed in from the root so page logic can be driven by tests with
// the in-memory platform instead.
export { APP_SERVICES, type AppServices };

export function createAppServices(navigator: Navigator, platform: Platform = createWebPlatform()): AppServices {
  const offline = createOfflinePages(platform.network);
  const channel = createRequestChannel({
    http: platform.http,
    storage: platform.storage,
    feedback: platform.feedback,
    navigator,
    baseUrl: BACKEND_BASE_URL,
    offline,
  });
  const api = createServiceApi(channel);
  return { platform, navigator, channel, api, displayZone: createDisplayZone(api), offline };
}

export function useAppServices(): AppServices {
  const services = inject(APP_SERVICES);
  if (!services) throw new Error('app services are not provided');
  return services;
}
