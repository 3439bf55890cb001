import { inject, type InjectionKey } from 'vue';
import { APP_SERVICES } from '../../app-services-key';
import type { Platform } from '../../platform/types';
import type { ContentViewMode } from './types';

/** The scan page has no app around it; it hands its content components a platform of its own. */
export const CONTENT_PLATFORM: InjectionKey<Platform> = Symbol('vessoly-content-platform');
/** Set by content-view for the components inside it. */
export const CONTENT_MODE: InjectionKey<ContentViewMode> = Symbol('vessoly-content-mode');

export function useContentPlatform(): Platform {
  const platform = inject(CONTENT_PLATFORM, null) ?? inject(APP_SERVICES, null)?.platform;
  if (!platform) throw new Error('content components need the app services or a content platform');
  return platform;
}

export function useContentMode(): ContentViewMode {
  return inject(CONTENT_MODE, 'preview');
}
