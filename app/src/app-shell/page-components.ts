import type { Component } from 'vue';

import { requestsInFlight, whenRequestsSettle } from '../api/requests-in-flight';
import IndexPage from '../pages/index/index.vue';
import { findPage, PAGE_ROUTES, type PageRoute } from './pages';

type PageModule = { default: Component };

// The home page comes with the app; every other page is a chunk of its own (with what only it
// uses), so the home tab loads nothing it does not show.
const PAGE_CHUNKS: Record<PageRoute, () => Promise<PageModule>> = {
  [PAGE_ROUTES.index]: () => Promise.resolve({ default: IndexPage }),
  [PAGE_ROUTES.add]: () => import('../pages/add/add.vue'),
  [PAGE_ROUTES.user]: () => import('../pages/user/user.vue'),
  [PAGE_ROUTES.login]: () => import('../pages/login/login.vue'),
  [PAGE_ROUTES.update]: () => import('../pages/update/update.vue'),
  [PAGE_ROUTES.web_view]: () => import('../pages/web_view/web_view.vue'),
  [PAGE_ROUTES.cutimg]: () => import('../styling/cutimg/cutimg.vue'),
  [PAGE_ROUTES.qrcode]: () => import('../sub_pages/qrcode/qrcode.vue'),
  [PAGE_ROUTES.content_preview]: () => import('../sub_pages/content_preview/content_preview.vue'),
  [PAGE_ROUTES.qrcode_list]: () => import('../sub_pages/qrcode_list/qrcode_list.vue'),
  [PAGE_ROUTES.usage]: () => import('../sub_pages/usage/usage.vue'),
  [PAGE_ROUTES.article_detail]: () => import('../sub_pages/article_detail/article_detail.vue'),
  [PAGE_ROUTES.article_edit]: () => import('../sub_pages/article_edit/article_edit.vue'),
  [PAGE_ROUTES.scan_log]: () => import('../sub_pages/scan_log/scan_log.vue'),
  [PAGE_ROUTES.contact]: () => import('../sub_pages/contact/contact.vue'),
  [PAGE_ROUTES.sub_content_edit]: () => import('../sub_pages/sub_content_edit/sub_content_edit.vue'),
  [PAGE_ROUTES.code_batch]: () => import('../sub_pages/code_batch/code_batch.vue'),
};

export interface PageLoader {
  /** The page's component, fetched on the first request and shared by later ones. */
  load(route: string): Promise<Component>;
  /** Fetches the pages likely to come next from `route`, one after another, while the app is idle. */
  preloadNext(route: string): void;
}

export type IdleScheduler = (work: () => void) => void;

const IDLE_TIMEOUT_MS = 3000;

/**
 * Idle means the main thread has a moment and the page's own backend requests have answered: the
 * main thread is idle too while a page waits for its answer, and a page fetched ahead then would
 * share a slow network with that answer.
 */
export const whenIdle: IdleScheduler = (work) => {
  const attempt = () =>
    void whenRequestsSettle().then(() => onIdleMoment(() => (requestsInFlight() > 0 ? attempt() : work())));
  attempt();
};

function onIdleMoment(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(work, 200);
}

export function createPageLoader(
  chunks: Partial<Record<string, () => Promise<PageModule>>>,
  idle: IdleScheduler = whenIdle,
): PageLoader {
  const loading = new Map<string, Promise<Component>>();

  // A failed download is forgotten so the next navigation tries again.
  function load(route: string): Promise<Component> {
    const key = findPage(route)?.route;
    const chunk = key ? chunks[key] : undefined;
    if (!key || !chunk) return Promise.reject(new Error(`no component for ${route}`));
    let page = loading.get(key);
    if (!page) {
      page = chunk().then(
        (module) => module.default,
        (error: unknown) => {
          loading.delete(key);
          throw error;
        },
      );
      loading.set(key, page);
    }
    return page;
  }

  // One at a time, each when the app is idle again, so they never compete with what the user is
  // looking at. Failures stay quiet: the page is asked for again when it is opened.
  function preloadNext(route: string): void {
    const next = [...(findPage(route)?.next ?? [])];
    const step = () => {
      const target = next.shift();
      if (!target) return;
      void load(target)
        .catch(() => undefined)
        .then(() => idle(step));
    };
    idle(step);
  }

  return { load, preloadNext };
}

const pages = createPageLoader(PAGE_CHUNKS);

export const loadPageComponent = (route: string) => pages.load(route);
export const preloadNextPages = (route: string) => pages.preloadNext(route);
