import { createNavigator, type AppNavigator, type PageInstance } from './navigator';
import { preloadNextPages } from './page-components';
import { DEFAULT_NAVIGATION_TITLE } from './settings';
import { syncHistoryWithNavigator } from './history-sync';

interface Pending {
  resolve: () => void;
  reject: (error: unknown) => void;
}

export interface Shell {
  navigator: AppNavigator;
  // The view reports here when a page has rendered or could not be shown.
  pageMounted(pageId: number): void;
  pageFailed(pageId: number, error: unknown): void;
  // Told of every page as it starts to open (its first reads can go out while its code downloads).
  onPageOpening(listener: (page: PageInstance) => void): void;
}

export function createShell(win: Window = window): Shell {
  const pending = new Map<number, Pending>();
  // Set right below: the history sync needs the navigator, and the navigator reports to it.
  let syncHistory: (() => void) | undefined = undefined;
  let opening: ((page: PageInstance) => void) | undefined = undefined;

  const navigator = createNavigator({
    mountPage: (page: PageInstance) =>
      new Promise<void>((resolve, reject) => {
        pending.set(page.id, { resolve, reject });
      }),
    onOpening: (page) => opening?.(page),
    onChange: () => {
      const top = navigator.top();
      if (!top) return;
      win.document.title = top.definition.title || DEFAULT_NAVIGATION_TITLE;
      syncHistory?.();
      preloadNextPages(top.route);
    },
  });
  syncHistory = syncHistoryWithNavigator(navigator, win);

  function settle(pageId: number, outcome: (p: Pending) => void): void {
    const waiting = pending.get(pageId);
    if (!waiting) return;
    pending.delete(pageId);
    outcome(waiting);
  }

  return {
    navigator,
    pageMounted: (pageId) => settle(pageId, (p) => p.resolve()),
    pageFailed: (pageId, error) => settle(pageId, (p) => p.reject(error)),
    onPageOpening: (listener) => void (opening = listener),
  };
}
