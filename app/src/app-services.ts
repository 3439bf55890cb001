import { inject, type InjectionKey } from 'vue';

import { createRequestChannel, createServiceApi, type RequestChannel, type ServiceApi } from './api';
import { createDisplayZone, type DisplayZone } from './api/display-zone';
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
  /** The backend's time zone, learned once per run: statistics days and the footer's year are its. */
  displayZone: DisplayZone;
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
  const api = createServiceApi(channel);
  return { platform, navigator, channel, api, displayZone: createDisplayZone(api) };
}

export function useAppServices(): AppServices {
  const services = inject(APP_SERVICES);
  if (!services) throw new Error('app services are not provided');
  return services;
}
