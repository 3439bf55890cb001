import { inject, type InjectionKey } from 'vue';

import type { EventChannel, PageOperations } from './navigator-types';
import type { PageHooks, PageInstance } from './navigator';

export interface PageFrameControls {
  stopPullDownRefresh(): void;
  startPullDownRefresh(): void;
}

export const PAGE_INSTANCE: InjectionKey<PageInstance> = Symbol('vessoly-page');
export const PAGE_FRAME: InjectionKey<PageFrameControls> = Symbol('vessoly-page-frame');

function appendHook<K extends keyof PageHooks>(page: PageInstance, name: K, hook: NonNullable<PageHooks[K]>): void {
  const earlier = page.hooks[name] as ((...args: unknown[]) => unknown) | undefined;
  const added = hook as (...args: unknown[]) => unknown;
  page.hooks[name] = (
    earlier
      ? (...args: unknown[]) => {
          const first = earlier(...args);
          const second = added(...args);
          return first instanceof Promise || second instanceof Promise ? Promise.all([first, second]) : undefined;
        }
      : added
  ) as PageHooks[K];
}

// The page-level steps a page component registers during setup. The navigator calls them:
// load once with the route's query, show each time the page comes to the front.
export function usePage() {
  const page = inject(PAGE_INSTANCE);
  const frame = inject(PAGE_FRAME);
  if (!page || !frame) throw new Error('usePage() must be called in the setup of a page component');
  return {
    id: page.id,
    route: page.route,
    query: page.query,
    // The opened page's end of the channel its opener emits on.
    eventChannel: page.openerChannel as EventChannel,
    onLoad: (hook: NonNullable<PageHooks['onLoad']>) => appendHook(page, 'onLoad', hook),
    onShow: (hook: NonNullable<PageHooks['onShow']>) => appendHook(page, 'onShow', hook),
    onHide: (hook: NonNullable<PageHooks['onHide']>) => appendHook(page, 'onHide', hook),
    onUnload: (hook: NonNullable<PageHooks['onUnload']>) => appendHook(page, 'onUnload', hook),
    onPullDownRefresh: (hook: NonNullable<PageHooks['onPullDownRefresh']>) =>
      appendHook(page, 'onPullDownRefresh', hook),
    // Makes operations callable by other pages through the page stack.
    expose: (operations: PageOperations) => Object.assign(page.exposed, operations),
    stopPullDownRefresh: frame.stopPullDownRefresh,
    startPullDownRefresh: frame.startPullDownRefresh,
  };
}
