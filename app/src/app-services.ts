import { inject, type InjectionKey } from 'vue';

import type { Navigator } from './app-shell/navigator-types';
import { createWebPlatform } from './platform';
import type { Platform } from './platform/types';

// What every page works with, handed in from the root so page logic can be driven by tests with
// the in-memory platform instead.
export interface AppServices {
  platform: Platform;
  navigator: Navigator;
}

export const APP_SERVICES: InjectionKey<AppServices> = Symbol('vessoly-services');

export function createAppServices(navigator: Navigator): AppServices {
  const platform = createWebPlatform();
  return { platform, navigator };
}

export function useAppServices(): AppServices {
  const services = inject(APP_SERVICES);
  if (!services) throw new Error('app services are not provided');
  return services;
}
