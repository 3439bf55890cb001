/*
 * Exercises the navigator without a view: mounting a page only registers hooks that write to a
 * log. The tests compare the stack, the returned results and the order of the logged steps, since
 * pages rely on load, hide, unload and show coming in a fixed order. Further groups cover tab
 * pages, which are created once and kept, the channel between a page and its opener, and steps
 * that are called together.
 */
import { describe, expect, it, vi } from 'vitest';

import { createNavigator, type PageInstance } from './navigator';
import { PAGE_ROUTES } from './pages';

// A stand-in view: "mounting" a page runs a fake setup that registers recording steps, the way a
// page component's setup would.
function setup(options: { failRoutes?: string[] } = {}) {
  const log: string[] = [];
  const mounted: PageInstance[] = [];
  const unmounted: PageInstance[] = [];
  const navigator = createNavigator({
    mountPage: async (page) => {
      // The throw comes before any hook is registered, so a failing page leaves no trace in the
      // log or in the mounted list.
      if (options.failRoutes?.includes(page.route)) throw new Error('chunk failed');
      const name = page.route.split('/').pop();
      page.hooks.onLoad = (query) => log.push(`${name}:load${JSON.stringify(query)}`);
      page.hooks.onShow = () => log.push(`${name}:show`);
      page.hooks.onHide = () => log.push(`${name}:hide`);
      page.hooks.onUnload = () => log.push(`${name}:unload`);
      mounted.push(page);
    },
    unmountPage: (page) => unmounted.push(page),
  });
  const routes = () => navigator.getPageStack().map((entry) => entry.route);
  return { navigator, log, mounted, unmounted, routes };
}

describe('navigator page stack', () => {
  it('tells of a page as it starts to open, before its code is fetched and it is rendered', async () => {
    const order: string[] = [];
    const navigator = createNavigator({
      onOpening: (page) => order.push(`opening ${page.route} ${JSON.stringify(page.query)}`),
      mountPage: async (page) => void order.push(`mount ${page.route}`),
    });
    // The navigator is awaited step by step, so the list shows the order inside each opening. The
    // query is already parsed when onOpening runs, which lets a first read be sent from there.
    await navigator.launch(PAGE_ROUTES.index);
    await navigator.navigateTo(`${PAGE_ROUTES.article_detail}?article_id=a1b2`);
    expect(order).toEqual([
      `opening ${PAGE_ROUTES.index} {}`,
      `mount ${PAGE_ROUTES.index}`,
      `opening ${PAGE_ROUTES.article_detail} {"article_id":"a1b2"}`,
      `mount ${PAGE_ROUTES.article_detail}`,
    ]);
  });

  it('opens pages on top with their query and goes back to the page below', async () => {
    const { navigator, log, routes, unmounted } = setup();
    await navigator.launch(PAGE_ROUTES.index);
    const opened = await navigator.navigateTo(`${PAGE_ROUTES.article_detail}?article_id=a1b2`);
    expect(opened.ok).toBe(true);
    expect(routes()).toEqual(['pages/index/index', 'sub_pages/article_detail/article_detail']);
    expect(navigator.getPageStack()[1].query).toEqual({ article_id: 'a1b2' });

    // The array is emptied in place because the registered hooks hold on to this same one.
    log.length = 0;
    expect((await navigator.navigateBack()).ok).toBe(true);
    expect(routes()).toEqual(['pages/index/index']);
    // A page closed by going back gets unload without a hide before it, and the page below is
    // shown only afterwards.
    expect(log).toEqual(['article_detail:unload', 'index:show']);
    expect(unmounted.map((page) => page.route)).toEqual([PAGE_ROUTES.article_detail]);
  });

  it('goes back several pages at once but never below the root page', async () => {
    const { navigator, routes } = setup();
    await navigator.launch(PAGE_ROUTES.user);
    await navigator.navigateTo(PAGE_ROUTES.qrcode_list);
    await navigator.navigateTo(`${PAGE_ROUTES.article_detail}?article_id=x`);
    await navigator.navigateTo(PAGE_ROUTES.article_edit);
    // With four pages open, 4 - 10 is below 1 and is raised to 1, so the root page stays and the
    // call still succeeds. Only a back that starts at the root page fails.
    await navigator.navigateBack(10);
    expect(routes()).toEqual(['pages/user/user']);
    const atRoot = await navigator.navigateBack();
    expect(atRoot.ok).toBe(false);
    expect(routes()).toEqual(['pages/user/user']);
  });

  it.each([
    ['an unknown route', () => '/sub_pages/nope/nope'],
    ['a tab page', () => PAGE_ROUTES.add],
  ])('refuses to open %s and changes nothing', async (_name, url) => {
    const { navigator, routes, mounted } = setup();
    await navigator.launch(PAGE_ROUTES.index);
    const result = await navigator.navigateTo(url());
    expect(result.ok).toBe(false);
    expect(routes()).toEqual(['pages/index/index']);
    // Just the launched page was mounted: the refusal comes before an instance is created, so no
    // page code is fetched for it.
    expect(mounted).toHaveLength(1);
  });

  it('fails the opening and keeps the stack when the page cannot be shown', async () => {
    const { navigator, routes } = setup({ failRoutes: [PAGE_ROUTES.usage] });
    await navigator.launch(PAGE_ROUTES.index);
    const result = await navigator.navigateTo(PAGE_ROUTES.usage);
    expect(result).toMatchObject({ ok: false });
    // The page joins the stack while it is being mounted and is taken out again when mounting
    // fails.
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('replaces the page in front with redirectTo', async () => {
    const { navigator, routes, log } = setup();
    await navigator.launch(PAGE_ROUTES.index);
    await navigator.navigateTo(PAGE_ROUTES.login);
    log.length = 0;
    expect((await navigator.redirectTo(PAGE_ROUTES.usage)).ok).toBe(true);
    expect(routes()).toEqual(['pages/index/index', 'sub_pages/usage/usage']);
    // The new page loads while the old one is still there, so a failed load would leave the login
    // page in place. Only then is the old page unloaded and the new one shown.
    expect(log).toEqual(['usage:load{}', 'login:unload', 'usage:show']);
  });
});

describe('navigator tabs', () => {
  it('creates a tab page once: load runs once, show every time it comes to the front', async () => {
    const { navigator, log, mounted } = setup();
    await navigator.launch(PAGE_ROUTES.index);
    await navigator.switchTab(PAGE_ROUTES.add);
    await navigator.switchTab(PAGE_ROUTES.index);
    await navigator.switchTab(PAGE_ROUTES.add);
    // On the first switch the new tab loads before the old one hides. The later switches log no
    // load, because the tab page already exists.
    expect(log).toEqual([
      'index:load{}',
      'index:show',
      'add:load{}',
      'index:hide',
      'add:show',
      'add:hide',
      'index:show',
      'index:hide',
      'add:show',
    ]);
    // Three switches mounted one page more than the launch did, which shows that tab instances are
    // reused.
    expect(mounted.map((page) => page.route)).toEqual([PAGE_ROUTES.index, PAGE_ROUTES.add]);
  });

  it('closes the pages above when switching to a tab', async () => {
    const { navigator, routes, log } = setup();
    await navigator.launch(PAGE_ROUTES.index);
    await navigator.navigateTo(PAGE_ROUTES.qrcode_list);
    await navigator.navigateTo(PAGE_ROUTES.article_detail);
    log.length = 0;
    await navigator.switchTab(PAGE_ROUTES.user);
    expect(routes()).toEqual(['pages/user/user']);
    // Only the page in front gets a hide. The closed pages unload from the top down, and the index
    // tab at the bottom logs nothing, as it was already hidden and a tab is not unloaded.
    expect(log).toEqual([
      'user:load{}',
      'article_detail:hide',
      'article_detail:unload',
      'qrcode_list:unload',
      'user:show',
    ]);
  });

  it('does nothing when the tab in front is chosen again', async () => {
    const { navigator, log } = setup();
    await navigator.launch(PAGE_ROUTES.user);
    log.length = 0;
    expect((await navigator.switchTab(PAGE_ROUTES.user)).ok).toBe(true);
    // Neither hide nor show runs, so tapping the current tab does not make the page react as if it
    // had been left and reopened.
    expect(log).toEqual([]);
  });

  it.each([
    ['a secondary page', PAGE_ROUTES.usage],
    ['an unknown route', '/pages/nowhere/nowhere'],
  ])('refuses to switch to %s', async (_name, url) => {
    const { navigator, routes } = setup();
    await navigator.launch(PAGE_ROUTES.index);
    expect((await navigator.switchTab(url)).ok).toBe(false);
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('hands the launch query to the first page', async () => {
    const { navigator, log } = setup();
    await navigator.launch(`${PAGE_ROUTES.index}?re_id=42&scene=s1`);
    expect(log[0]).toBe('index:load{"re_id":"42","scene":"s1"}');
  });
});

describe('navigator event channel and page operations', () => {
  it('delivers what the opener emits after opening to a page listening once on load', async () => {
    const heard = vi.fn();
    const navigator = createNavigator({
      mountPage: async (page) => {
        // The page listens during its load step, before the opener has received the channel and
        // can emit anything.
        page.hooks.onLoad = () => page.openerChannel.once('qr_text_content', heard);
      },
    });
    await navigator.launch(PAGE_ROUTES.index);
    const opened = await navigator.navigateTo(PAGE_ROUTES.qrcode);
    if (!opened.ok) throw new Error('not opened');
    opened.value.eventChannel.emit('qr_text_content', { text_content: 'hello' });
    opened.value.eventChannel.emit('qr_text_content', { text_content: 'again' });
    // The second emit finds no listener, since once gives up its handler after the first event.
    expect(heard).toHaveBeenCalledTimes(1);
    expect(heard).toHaveBeenCalledWith({ text_content: 'hello' });
  });

  it('carries events the opened page sends back to the opener', async () => {
    const back = vi.fn();
    const navigator = createNavigator({
      mountPage: async (page) => {
        // This emit happens while navigateTo is still running. It reaches the opener because the
        // handlers passed as events are attached before the page is opened.
        page.hooks.onLoad = () => page.openerChannel.emit('cutimgdata', 'data:image/png;base64,AA');
      },
    });
    await navigator.launch(PAGE_ROUTES.index);
    await navigator.navigateTo(PAGE_ROUTES.cutimg, { events: { cutimgdata: back } });
    expect(back).toHaveBeenCalledWith('data:image/png;base64,AA');
  });

  it('lets a page call an operation exposed by the page below it', async () => {
    const refresh = vi.fn();
    const navigator = createNavigator({
      mountPage: async (page) => {
        if (page.route === PAGE_ROUTES.qrcode_list) page.exposed.refresh = refresh;
      },
    });
    await navigator.launch(PAGE_ROUTES.user);
    await navigator.navigateTo(PAGE_ROUTES.qrcode_list);
    await navigator.navigateTo(PAGE_ROUTES.article_detail);
    const stack = navigator.getPageStack();
    // The stack is user, qrcode_list, article_detail, so length - 2 is the page below the one in
    // front. The entry is a copy, but its exposed object is the page's own, which makes the
    // operation callable.
    stack[stack.length - 2].exposed.refresh?.();
    expect(refresh).toHaveBeenCalledOnce();
  });

  it('runs navigation steps one after another even when called together', async () => {
    const { navigator, routes } = setup();
    await navigator.launch(PAGE_ROUTES.index);
    // None of the three calls waits for another here. In turn they give two pages, three pages and
    // two pages again; run at once, the back could find only the root page and fail.
    await Promise.all([
      navigator.navigateTo(PAGE_ROUTES.qrcode_list),
      navigator.navigateTo(PAGE_ROUTES.article_detail),
      navigator.navigateBack(),
    ]);
    expect(routes()).toEqual(['pages/index/index', 'sub_pages/qrcode_list/qrcode_list']);
  });
});
