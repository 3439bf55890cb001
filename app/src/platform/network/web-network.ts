/*
 * Reports connectivity from the given window; only an explicit false from navigator.onLine counts
 * as offline.
 */
import type { NetworkStatus } from './types';

export function createWebNetwork(win: Window = window): NetworkStatus {
  return {
    isOnline: () => win.navigator.onLine !== false,
    onOnline(listener) {
      win.addEventListener('online', listener);
      return () => win.removeEventListener('online', listener);
    },
  };
}
