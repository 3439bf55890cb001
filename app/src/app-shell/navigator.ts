/*
 * Keeps the stack of open pages and the set of living tab pages, and moves between them by the
 * rules of a tabbed app. Each navigation call is queued, resolves its url to a page definition,
 * mounts a new instance where one is needed, and then runs the hide, unload and show hooks around
 * the stack change. Expected failures, such as an unknown route or a page that cannot be mounted,
 * come back as a failed result. The view supplies the mounting and is told of each completed
 * change.
 */
import { markRaw, shallowReactive } from 'vue';

import type { Result } from '../platform/types';
import { createEventChannelPair } from './event-channel';
import type { EventChannel, NavigateToOptions, Navigator, PageOperations, PageStackEntry } from './navigator-types';
import { findPage, type PageDefinition } from './pages';
import { parseUrl } from './url';

export interface PageHooks {
  onLoad?: (query: Record<string, string>) => void;
  onShow?: () => void;
  onHide?: () => void;
  onUnload?: () => void;
  // May return a promise: pull-down refresh ends when it settles (or on stopPullDownRefresh).
  onPullDownRefresh?: () => unknown;
}

/**
 * One opened page. The same route can be in the stack more than once, so pages are told apart by
 * instance and not by route, except tabs, which have one instance per route.
 */
export interface PageInstance {
  id: number;
  /**
   * Written with the leading "/", which getPageStack cuts off for its entries.
   */
  route: string;
  query: Record<string, string>;
  definition: PageDefinition;
  isTab: boolean;
  /**
   * Empty until mountPage has run the page's setup, so each hook is called only if it was
   * registered.
   */
  hooks: PageHooks;
  exposed: PageOperations;
  // The opened page's end of the channel to its opener.
  openerChannel: EventChannel;
}

export interface NavigatorState {
  // Tab pages created so far; they stay alive for the whole process.
  tabs: PageInstance[];
  // The open pages, bottom first. The bottom is a tab page except after a redirect away from one.
  stack: PageInstance[];
}

export interface NavigatorOptions {
  // Renders the page and resolves once its setup has registered its hooks; rejects when the page
  // cannot be shown (its code failed to load).
  mountPage: (page: PageInstance) => Promise<void>;
  // Called when a page is discarded, after its unload step.
  unmountPage?: (page: PageInstance) => void;
  // Called after every completed change of the stack.
  onChange?: (state: Readonly<NavigatorState>) => void;
  // Called as a page starts to open, before its code is fetched and it is rendered.
  onOpening?: (page: PageInstance) => void;
}

export interface AppNavigator extends Navigator {
  readonly state: Readonly<NavigatorState>;
  // Opens the first page at launch; `url` may be any page of the table.
  launch(url: string): Promise<Result<void>>;
  top(): PageInstance | undefined;
}

function fail(operation: string, message: string): { ok: false; error: { errMsg: string } } {
  return { ok: false, error: { errMsg: `${operation}:fail ${message}` } };
}

const OK: Result<void> = { ok: true, value: undefined };

export function createNavigator(options: NavigatorOptions): AppNavigator {
  // Only assignments to tabs and stack are tracked, not changes inside the arrays. The code below
  // therefore puts a new array in place each time; a push would go unnoticed by the view.
  const state = shallowReactive<NavigatorState>({ tabs: [], stack: [] });
  let nextId = 1;
  // Navigation steps run one after another, so a tap during an opening cannot interleave with it.
  let queue: Promise<unknown> = Promise.resolve();

  // Queues a step behind those already asked for and gives the caller its result. A mountPage that
  // awaited another navigation would never finish, as that step waits for the current one.
  function serial<T>(step: () => Promise<T>): Promise<T> {
    const run = queue.then(step, step);
    // The queue holds a copy that cannot reject, so a failed step does not stop later ones, while
    // the caller still gets the rejection through run.
    queue = run.catch(() => undefined);
    return run;
  }

  function createInstance(definition: PageDefinition, query: Record<string, string>, channel: EventChannel) {
    // An instance is compared by identity throughout, so Vue must not hand out a proxy in its
    // place.
    return markRaw<PageInstance>({
      id: nextId++,
      route: definition.route,
      query,
      definition,
      isTab: definition.tab !== undefined,
      hooks: {},
      exposed: {},
      openerChannel: channel,
    });
  }

  // Mounts the page and runs its load step, answering false when mounting fails. The caller has
  // already put the instance into the stack or the tabs and has to take it out again on false.
  async function open(instance: PageInstance): Promise<boolean> {
    options.onOpening?.(instance);
    try {
      await options.mountPage(instance);
    } catch {
      return false;
    }
    // The hook gets its own copy, so a page that changes its query does not alter what the address
    // and the stack report.
    instance.hooks.onLoad?.({ ...instance.query });
    return true;
  }

  function discard(instance: PageInstance): void {
    instance.hooks.onUnload?.();
    options.unmountPage?.(instance);
  }

  function changed(): void {
    options.onChange?.(state);
  }

  function top(): PageInstance | undefined {
    return state.stack[state.stack.length - 1];
  }

  // Brings a tab page to the front as the only open page, creating it on first use. The query
  // counts only for that creation; a tab that already exists keeps the query it was loaded with.
  async function showTab(definition: PageDefinition, query: Record<string, string>): Promise<boolean> {
    let tab = state.tabs.find((page) => page.route === definition.route);
    if (!tab) {
      tab = createInstance(definition, query, createEventChannelPair().opened);
      state.tabs = [...state.tabs, tab];
      if (!(await open(tab))) {
        // Without this the broken instance would be found on the next switch and shown without
        // ever having loaded.
        state.tabs = state.tabs.filter((page) => page !== tab);
        return false;
      }
    }
    const leaving = top();
    // Tapping the tab that is already in front changes nothing.
    if (leaving === tab && state.stack.length === 1) return true;
    const above = state.stack.filter((page) => page !== tab);
    state.stack = [tab];
    if (leaving && leaving !== tab) leaving.hooks.onHide?.();
    // From index, qrcode_list, article_detail to another tab, article_detail is discarded first,
    // then qrcode_list, and index is passed over because tabs stay alive. The filter made a new
    // array, so reversing it leaves the state alone.
    for (const page of above.reverse()) if (!page.isTab) discard(page);
    tab.hooks.onShow?.();
    return true;
  }

  const navigator: AppNavigator = {
    state,
    top,

    launch(url) {
      return serial(async () => {
        const { route, query } = parseUrl(url);
        const definition = findPage(route);
        if (!definition) return fail('launch', `page "${route}" is not found`);
        if (definition.tab !== undefined) {
          // The change is reported before the result is given, and only when the tab could be
          // shown.
          return (await showTab(definition, query)) ? (changed(), OK) : fail('launch', 'page failed to load');
        }
        const page = createInstance(definition, query, createEventChannelPair().opened);
        state.stack = [page];
        if (!(await open(page))) {
          state.stack = [];
          return fail('launch', 'page failed to load');
        }
        page.hooks.onShow?.();
        changed();
        return OK;
      });
    },

    navigateTo(url: string, navigateOptions: NavigateToOptions = {}) {
      return serial(async (): Promise<Result<{ eventChannel: EventChannel }>> => {
        const { route, query } = parseUrl(url);
        const definition = findPage(route);
        if (!definition) return fail('navigateTo', `page "${route}" is not found`);
        if (definition.tab !== undefined) return fail('navigateTo', 'can not navigateTo a tabbar page');
        const { opener, opened } = createEventChannelPair();
        // Attached before the page opens, so events it sends during its load step already have
        // their handlers.
        for (const [event, handler] of Object.entries(navigateOptions.events ?? {})) opener.on(event, handler);
        // Read before the stack grows, since top would answer the new page afterwards.
        const below = top();
        const page = createInstance(definition, query, opened);
        state.stack = [...state.stack, page];
        if (!(await open(page))) {
          state.stack = state.stack.filter((entry) => entry !== page);
          return fail('navigateTo', `page "${route}" failed to load`);
        }
        // The page below is hidden only once the new one has loaded, so a failed opening runs no
        // hook on it.
        below?.hooks.onHide?.();
        page.hooks.onShow?.();
        changed();
        return { ok: true, value: { eventChannel: opener } };
      });
    },

    navigateBack(delta = 1) {
      return serial(async () => {
        if (state.stack.length <= 1) return fail('navigateBack', 'cannot navigate back at first page');
        // A delta below 1 counts as 1 and a fraction is cut: with four pages, 0 keeps three and
        // 2.7 keeps two. At least the bottom page is kept.
        const keep = Math.max(1, state.stack.length - Math.max(1, Math.floor(delta)));
        // Reversed so that the pages unload from the top down.
        const leaving = state.stack.slice(keep).reverse();
        state.stack = state.stack.slice(0, keep);
        for (const page of leaving) discard(page);
        top()?.hooks.onShow?.();
        changed();
        return OK;
      });
    },

    switchTab(url) {
      return serial(async () => {
        const { route } = parseUrl(url);
        const definition = findPage(route);
        if (!definition) return fail('switchTab', `page "${route}" is not found`);
        if (definition.tab === undefined) return fail('switchTab', 'can not switch to no-tabBar page');
        // The url's query is dropped here, so a tab first created by a switch loads with an empty
        // one.
        if (!(await showTab(definition, {}))) return fail('switchTab', 'page failed to load');
        changed();
        return OK;
      });
    },

    redirectTo(url) {
      return serial(async () => {
        const { route, query } = parseUrl(url);
        const definition = findPage(route);
        if (!definition) return fail('redirectTo', `page "${route}" is not found`);
        if (definition.tab !== undefined) return fail('redirectTo', 'can not redirectTo a tabbar page');
        const replaced = top();
        const page = createInstance(definition, query, createEventChannelPair().opened);
        // The new page sits above the old one until it has loaded, so a failure only has to remove
        // it and the old page is still in front.
        state.stack = [...state.stack, page];
        if (!(await open(page))) {
          state.stack = state.stack.filter((entry) => entry !== page);
          return fail('redirectTo', `page "${route}" failed to load`);
        }
        state.stack = state.stack.filter((entry) => entry !== replaced);
        if (replaced) {
          // A replaced tab page leaves the stack but stays in tabs, so it is hidden and not
          // unloaded. A later switch shows the same instance again.
          if (replaced.isTab) replaced.hooks.onHide?.();
          else discard(replaced);
        }
        page.hooks.onShow?.();
        changed();
        return OK;
      });
    },

    // Answers a fresh list with copied queries, so callers cannot change the stack through it. The
    // exposed object is shared on purpose of use: operations a page adds later can be called
    // through an entry taken earlier.
    getPageStack(): PageStackEntry[] {
      return state.stack.map((page) => ({
        id: page.id,
        route: page.route.slice(1),
        query: { ...page.query },
        exposed: page.exposed,
      }));
    },
  };
  return navigator;
}
