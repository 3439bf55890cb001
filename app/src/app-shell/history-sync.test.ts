/*
 * Runs the navigator, the launch and the history sync together against an in-memory browser tab,
 * and checks that the address, the page stack and the history entries stay in step. launchApp
 * wires the pieces, and a test then drives either the navigator or the browser's buttons. History
 * moves are only queued when asked for, so a test calls settle before it looks at their effect.
 * The last group checks which load parameters remain in the address for a reload.
 */
import { describe, expect, it } from 'vitest';

import { syncHistoryWithNavigator } from './history-sync';
import { launchFromAddress } from './launch';
import { createNavigator } from './navigator';
import { PAGE_ROUTES } from './pages';

const BEFORE_THE_APP = 'https://elsewhere.test/';

// A browser tab's session history as far as the app can see it: entries with their state, pushState
// dropping the entries ahead, and back/forward moving later, with a popstate, as browsers do.
// Moving onto the entry before the app's own means the app was left.
function memoryWindow(address: string) {
  // Index 0 lies outside the app and index 1 is the entry the app starts on, which is why index
  // begins at 1.
  const entries: { url: string; state: unknown }[] = [
    { url: BEFORE_THE_APP, state: null },
    { url: address, state: null },
  ];
  let index = 1;
  const listeners: ((event: PopStateEvent) => void)[] = [];

  function go(delta: number): void {
    // The target is worked out when the timer fires, so two moves asked for in a row run one after
    // the other, the second from where the first ended.
    setTimeout(() => {
      const target = index + delta;
      if (target < 0 || target >= entries.length) return;
      index = target;
      if (index === 0) return; // another document: the app's listeners hear nothing more
      for (const listener of listeners) listener({ state: entries[index].state } as PopStateEvent);
    }, 0);
  }

  const win = {
    history: {
      pushState(state: unknown, _title: string, url: string) {
        entries.splice(index + 1, entries.length, { url, state });
        index += 1;
      },
      replaceState(state: unknown, _title: string, url: string) {
        entries[index] = { url, state };
      },
      back: () => go(-1),
      forward: () => go(1),
    },
    addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void) {
      listeners.push(listener);
    },
  };
  return {
    win: win as unknown as Window,
    address: () => entries[index].url,
    leftTheApp: () => index === 0,
    entryCount: () => entries.length - 1,
  };
}

// Lets the queued history moves and the navigation steps they start run to their end.
async function settle(): Promise<void> {
  // One turn is not enough: undoing a forward queues a second history move, and only the popstate
  // of that one updates the address.
  for (let round = 0; round < 10; round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

async function launchApp(address: string) {
  const browser = memoryWindow(address);
  const loads: [string, Record<string, string>][] = [];
  // The navigator takes its onChange before the sync can exist, since the sync is built from the
  // navigator. The variable is filled ahead of the launch, so the first completed change already
  // reaches the address.
  let sync: (() => void) | undefined = undefined;
  const navigator = createNavigator({
    mountPage: async (page) => {
      page.hooks.onLoad = (query) => loads.push([page.route, query]);
    },
    onChange: () => sync?.(),
  });
  sync = syncHistoryWithNavigator(navigator, browser.win);
  await launchFromAddress(navigator, address);
  const routes = () => navigator.getPageStack().map((entry) => `/${entry.route}`);
  return { ...browser, navigator, loads, routes };
}

describe('browser history and the page stack', () => {
  it('opens a page with one history entry, and back returns to the page below', async () => {
    const app = await launchApp(PAGE_ROUTES.index);
    await app.navigator.navigateTo(`${PAGE_ROUTES.article_detail}?article_id=Ab3`);
    await app.navigator.navigateTo(PAGE_ROUTES.scan_log);
    expect(app.address()).toBe(PAGE_ROUTES.scan_log);
    // Two pages above the tab still make two entries, because the second opening rewrites the
    // guard entry instead of pushing another.
    expect(app.entryCount()).toBe(2);

    app.win.history.back();
    await settle();
    // The back landed on the root entry with three pages open. The sync closed one page and, with
    // a page still above the tab, pushed a new guard for the next back.
    expect(app.routes()).toEqual([PAGE_ROUTES.index, PAGE_ROUTES.article_detail]);
    expect(app.address()).toBe(`${PAGE_ROUTES.article_detail}?article_id=Ab3`);

    app.win.history.back();
    await settle();
    expect(app.routes()).toEqual([PAGE_ROUTES.index]);
    expect(app.address()).toBe(PAGE_ROUTES.index);
    expect(app.leftTheApp()).toBe(false);
  });

  it('stays on the page in front on forward, and the next back still leaves the app', async () => {
    const app = await launchApp(PAGE_ROUTES.index);
    await app.navigator.navigateTo(PAGE_ROUTES.usage);
    app.win.history.back();
    await settle();

    app.win.history.forward();
    await settle();
    expect(app.leftTheApp()).toBe(false);
    expect(app.routes()).toEqual([PAGE_ROUTES.index]);
    expect(app.address()).toBe(PAGE_ROUTES.index);

    app.win.history.back();
    await settle();
    expect(app.leftTheApp()).toBe(true);
  });

  it.each([
    ['the back arrow', (app: Awaited<ReturnType<typeof launchApp>>) => app.navigator.navigateBack()],
    ['a tab switch', (app: Awaited<ReturnType<typeof launchApp>>) => app.navigator.switchTab(PAGE_ROUTES.user)],
  ])('leaves the app with one back after the pages above the tab closed by %s', async (_name, close) => {
    const app = await launchApp(PAGE_ROUTES.index);
    await app.navigator.navigateTo(PAGE_ROUTES.contact);
    // Closing through the navigator keeps the guard entry and writes the tab's address on it. The
    // single back below lands on the root entry with one page open, so the sync goes back once
    // more by itself.
    await close(app);
    expect(app.address()).toBe(app.routes()[0]);

    app.win.history.back();
    await settle();
    expect(app.leftTheApp()).toBe(true);
  });

  it('reopens a page opened after going back, and goes back from it again', async () => {
    const app = await launchApp(PAGE_ROUTES.user);
    await app.navigator.navigateTo(PAGE_ROUTES.usage);
    app.win.history.back();
    await settle();
    await app.navigator.navigateTo(PAGE_ROUTES.contact);
    expect(app.address()).toBe(PAGE_ROUTES.contact);

    app.win.history.forward(); // nothing ahead: opening a page dropped the old entries
    app.win.history.back();
    await settle();
    expect(app.routes()).toEqual([PAGE_ROUTES.user]);
    expect(app.leftTheApp()).toBe(false);
  });
});

describe('launch parameters in the address', () => {
  it.each([
    ['/?re_id=42&scene=s1&ocpc_id=9', PAGE_ROUTES.index, { re_id: '42', scene: 's1', ocpc_id: '9' }],
    [`${PAGE_ROUTES.add}?re_id=7&scene=s2`, PAGE_ROUTES.add, { re_id: '7', scene: 's2' }],
  ])('%s reaches the load step once and is gone from the address', async (address, route, query) => {
    const app = await launchApp(address);
    expect(app.loads).toEqual([[route, query]]);
    expect(app.address()).toBe(route);

    // Launching from the address left behind plays the reload: the same page loads, now with an
    // empty query.
    const reloaded = await launchApp(app.address());
    expect(reloaded.loads).toEqual([[route, {}]]);
  });

  it('keeps the load parameters a reload needs again', async () => {
    const app = await launchApp(`${PAGE_ROUTES.article_detail}?article_id=Ab3`);
    expect(app.address()).toBe(`${PAGE_ROUTES.article_detail}?article_id=Ab3`);
  });
});
