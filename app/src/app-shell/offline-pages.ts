// Which pages are waiting for the network. A page whose read of the backend got no answer shows one
// state, "网络不可用,请检查网络后重试", in place of its body (kept as it was underneath), and the read
// is sent again when the phone gets its network back, or a little later each time in case the
// network was there and the backend was not. Once an answer comes, the page shows again as if the
// answer had simply been slow. The request channel holds the reads; the page frame shows the state.
import { reactive } from 'vue';

import type { NetworkStatus } from '../platform/network/types';

export const OFFLINE_TEXTS = {
  message: '网络不可用,请检查网络后重试',
  retry: '重新加载',
} as const;

/** Waits between tries while the phone says it is online: soon at first, then no more than twice a minute. */
export const RETRY_DELAYS_MS = [2000, 4000, 8000, 15000, 30000] as const;

export interface OfflineTicket {
  /** Resolves true when the read should be tried again, false when its page has gone. */
  next(): Promise<boolean>;
  /** The read has its answer (or is given up): it no longer holds the page. */
  end(): void;
}

export interface OfflinePages {
  /** Whether the page has a read waiting for the network (reactive). */
  waiting(pageId: number): boolean;
  /** Holds a read of the page. */
  track(pageId: number): OfflineTicket;
  /** The user asked to try at once. */
  retryNow(pageId: number): void;
  /** The page was discarded: its reads are given up. */
  pageGone(pageId: number): void;
}

/**
 * Holds a page that shows another site's page (the help articles) while the phone has no network:
 * a frame would show the browser's own error instead. Resolves true once there is a network, false
 * when the page has gone meanwhile.
 */
export async function networkForPage(offline: OfflinePages, network: NetworkStatus, pageId: number): Promise<boolean> {
  if (network.isOnline()) return true;
  const ticket = offline.track(pageId);
  try {
    while (!network.isOnline()) if (!(await ticket.next())) return false;
    return true;
  } finally {
    ticket.end();
  }
}

interface Timers {
  setTimeout(step: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

const REAL_TIMERS: Timers = {
  setTimeout: (step, ms) => globalThis.setTimeout(step, ms),
  clearTimeout: (timer) => globalThis.clearTimeout(timer as ReturnType<typeof setTimeout>),
};

export function createOfflinePages(network: NetworkStatus, timers: Timers = REAL_TIMERS): OfflinePages {
  const counts = reactive(new Map<number, number>());
  /** The waits in progress, by page: each settles with true (try again) or false (page gone). */
  const waits = new Map<number, Set<(tryAgain: boolean) => void>>();

  function settleAll(pageId: number | undefined, tryAgain: boolean): void {
    const pages = pageId === undefined ? [...waits.keys()] : [pageId];
    for (const page of pages) {
      const pending = waits.get(page);
      waits.delete(page);
      for (const settle of pending ?? []) settle(tryAgain);
    }
  }

  network.onOnline(() => settleAll(undefined, true));

  return {
    waiting: (pageId) => (counts.get(pageId) ?? 0) > 0,

    track(pageId) {
      let tries = 0;
      let ended = false;
      counts.set(pageId, (counts.get(pageId) ?? 0) + 1);
      return {
        next() {
          return new Promise<boolean>((resolve) => {
            let timer: unknown;
            const settle = (tryAgain: boolean) => {
              timers.clearTimeout(timer);
              waits.get(pageId)?.delete(settle);
              resolve(tryAgain);
            };
            if (!waits.has(pageId)) waits.set(pageId, new Set());
            waits.get(pageId)?.add(settle);
            // Without a network there is no point knocking: the phone says when it has one again.
            if (network.isOnline()) {
              timer = timers.setTimeout(
                () => settle(true),
                RETRY_DELAYS_MS[Math.min(tries, RETRY_DELAYS_MS.length - 1)],
              );
            }
            tries += 1;
          });
        },
        end() {
          if (ended) return;
          ended = true;
          const left = (counts.get(pageId) ?? 1) - 1;
          if (left > 0) counts.set(pageId, left);
          else counts.delete(pageId);
        },
      };
    },

    retryNow: (pageId) => settleAll(pageId, true),

    pageGone(pageId) {
      counts.delete(pageId);
      settleAll(pageId, false);
    },
  };
}
