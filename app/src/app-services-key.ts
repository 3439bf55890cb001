import type { InjectionKey } from 'vue';
import type { RequestChannel, ServiceApi } from './api';
import type { DisplayZone } from './api/display-zone';
import type { Navigator } from './app-shell/navigator-types';
import type { OfflinePages } from './app-shell/offline-pages';
import type { Platform } from './platform/types';

// The key alone, apart from the services' making: components that also run on the scan page look
// for the app's services with it, and must not bring the whole web platform along.
export interface AppServices {
  platform: Platform;
  navigator: Navigator;
  channel: RequestChannel;
  api: ServiceApi;
  /** The backend's time zone, learned once per run: statistics days and the footer's year are its. */
  displayZone: DisplayZone;
  /** Pages whose reads wait for the network; their frames show that they wait. */
  offline?: OfflinePages;
}

export const APP_SERVICES: InjectionKey<AppServices> = Symbol('vessoly-services');
