import type { Result } from '../platform/types';

export type EventHandler = (payload?: unknown) => void;

// A one-shot channel between an opener and the page it opened. Events emitted before the
// other side listens are kept, so the order of "opened" and "listening" does not matter.
export interface EventChannel {
  emit(event: string, payload?: unknown): void;
  on(event: string, handler: EventHandler): void;
  once(event: string, handler: EventHandler): void;
  off(event: string, handler?: EventHandler): void;
}

// What a page makes callable from other pages through the page stack
// (`refresh`, `load_article_info`, `login_expire` …).
export type PageOperations = Record<string, ((...args: never[]) => unknown) | undefined>;

export interface PageStackEntry {
  id: number;
  route: string; // without the leading "/", as the runtime reports it: "pages/index/index"
  query: Record<string, string>;
  exposed: PageOperations;
}

export interface NavigateToOptions {
  // Handlers for events the opened page sends back to its opener.
  events?: Record<string, EventHandler>;
}

export interface Navigator {
  navigateTo(url: string, options?: NavigateToOptions): Promise<Result<{ eventChannel: EventChannel }>>;
  navigateBack(delta?: number): Promise<Result<void>>;
  switchTab(url: string): Promise<Result<void>>;
  redirectTo(url: string): Promise<Result<void>>;
  getPageStack(): PageStackEntry[];
}
