import { inject, type InjectionKey } from 'vue';

// Straight from their modules: the catalogue's barrel also carries the login signing, which the
// home tab does not need.
import { createRequestChannel, type RequestChannel } from './api/request-channel';
import { createServiceApi, type ServiceApi } from './api/service-api';
import type { Navigator } from './app-shell/navigator-types';
import { BACKEND_BASE_URL } from './app-shell/settings';
import { createWebPlatform } from './platform';
import type { Platform } from './platform/types';

// What every page works with, handed in from the root so page logic can be driven by tests with
// the in-memory platform instead.
export interface AppServices {
  platform: Platform;
  navigator: Navigator;
  channel: RequestChannel;
  api: ServiceApi;
}

export const APP_SERVICES: InjectionKey<AppServices> = Symbol('vessoly-services');

export function createAppServices(navigator: Navigator, platform: Platform = createWebPlatform()): AppServices {
  const channel = createRequestChannel({
    http: platform.http,
    storage: platform.storage,
    feedback: platform.feedback,
    navigator,
    baseUrl: BACKEND_BASE_URL,
  });
  return { platform, navigator, channel, api: createServiceApi(channel) };
}

export function useAppServices(): AppServices {
  const services = inject(APP_SERVICES);
  if (!services) throw new Error('app services are not provided');
  return services;
}
