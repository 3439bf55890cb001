/*
 * Exercises the home page through what `useHome` returns: static codes from the text box,
 * shortcuts to the create tab, clearing, scanning, the work done on load, and link codes. `setUp`
 * builds it on a test platform and a fake navigator that hands out real event channel pairs.
 * Outcomes are read from the refs, the recorded dialogs and navigations, storage and the HTTP
 * requests. Dialog and scanner answers must be set before the action that needs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createRequestChannel, createServiceApi } from '../../api';
import { createFakeNavigator } from '../../api/test-navigator';
import type { AppData } from '../../app-shell/app-data';
import { createEventChannelPair } from '../../app-shell/event-channel';
import { createTestPlatform } from '../../platform/testing';
import { QR_TEXT_EVENT } from '../../sub_pages/qrcode/use-qrcode';
import { HOME_TEXTS, INSTALLED_APP, REFOCUS_DELAY_MS, useHome } from './use-home';

const SUB_CODE = 'https://m.vessoly.test/a/Bt7QzK1/xyzABCDEFGHIJ123';

function setUp(storage: Record<string, unknown> = {}) {
  const platform = createTestPlatform({ storage });
  const navigator = createFakeNavigator();
  // What the opened page would hear on its end of the channel.
  const heard: unknown[] = [];
  // Bound before the method is replaced, so the wrapper below can still call the original, which
  // records the call and fails when told to.
  const navigateTo = navigator.navigateTo.bind(navigator);
  navigator.navigateTo = async (url, options) => {
    const result = await navigateTo(url, options);
    // A failed navigation is passed on without a channel, so nothing can reach `heard`.
    if (!result.ok) return result;
    // Each opened page gets its own pair. The listener is attached before the opener's end is
    // returned, so a payload sent right after opening is not missed.
    const pair = createEventChannelPair();
    pair.opened.on(QR_TEXT_EVENT, (payload) => void heard.push(payload));
    return { ok: true, value: { eventChannel: pair.opener } };
  };
  const channel = createRequestChannel({ ...platform, navigator, baseUrl: 'https://api.test' });
  const appData: AppData = { add_page_type: 0 };
  const home = useHome({ platform, navigator, api: createServiceApi(channel), appData });
  return { platform, navigator, appData, home, heard };
}

const modals = (platform: ReturnType<typeof setUp>['platform']) =>
  platform.feedback.calls.filter((call) => call.name === 'showModal').map((call) => call.options);

describe('making a static code from the text box', () => {
  it('refuses an empty box with a dialog and opens nothing', async () => {
    const { platform, navigator, home } = setUp();
    await home.generate_qrcode();
    expect(modals(platform)).toEqual([{ title: '文字未输入', content: '请输入文字后再生成二维码', showCancel: false }]);
    expect(navigator.calls).toEqual([]);
  });

  // The text is handed over as it stands: three spaces count as text and are not trimmed, and 300
  // characters are not cut. Only the empty string of the test above is refused.
  it.each([
    ['typed text', 'https://vessoly.test/活动'],
    ['only spaces', '   '],
    ['a scanned text longer than the typing limit', 'x'.repeat(300)],
  ])('opens the QR code page and hands it %s unchanged', async (_case, text) => {
    const { navigator, home, heard } = setUp();
    home.text_content.value = text;
    await home.generate_qrcode();
    expect(navigator.calls).toEqual([{ name: 'navigateTo', url: '/sub_pages/qrcode/qrcode' }]);
    expect(heard).toEqual([{ text_content: text }]);
  });

  it('opens the page once for a double tap, and sends nothing when it could not open', async () => {
    const { navigator, home, heard } = setUp();
    home.text_content.value = 'abc';
    // The second call starts before the first has finished, as in a double tap, and must not open
    // a second page.
    await Promise.all([home.generate_qrcode(), home.generate_qrcode()]);
    expect(navigator.calls).toHaveLength(1);
    navigator.failing.add('navigateTo');
    await home.generate_qrcode();
    // The one payload comes from the double tap; the call that failed to navigate adds none.
    expect(heard).toHaveLength(1);
  });
});

describe('shortcuts', () => {
  it.each([1, 2, 3] as const)('preset %i is set before switching to the create tab', async (type) => {
    const { navigator, appData, home } = setUp();
    // Replaced so that the preset is checked at the very moment of switching. The create tab reads
    // it when it is shown, so a preset set later would be missed, and a check after the await
    // could not tell the difference.
    navigator.switchTab = async (url) => {
      navigator.calls.push({ name: 'switchTab', url });
      expect(appData.add_page_type).toBe(type);
      return { ok: true, value: undefined };
    };
    await home.nav_add_page(type);
    expect(navigator.calls).toEqual([{ name: 'switchTab', url: '/pages/add/add' }]);
  });

  it('documents only explain that the website makes them', async () => {
    const { platform, navigator, appData, home } = setUp();
    await home.doc_2_qrcode();
    expect(modals(platform)).toEqual([{ content: HOME_TEXTS.docUnavailable, showCancel: false }]);
    expect(navigator.calls).toEqual([]);
    // The preset stays at 0, so a later visit to the create tab does not find one to apply.
    expect(appData.add_page_type).toBe(0);
  });
});

describe('clearing the box', () => {
  // The focus comes back through a timer, so the clock is faked to step up to the exact
  // millisecond; real timers return after each test for the suites that follow.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('empties it and asks for the focus 500 ms later, once for quick repeated taps', () => {
    const { home } = setUp();
    home.text_content.value = 'abc';
    // Starts as focused so that the drop to false is visible; the focus is then given anew as a
    // change from false to true.
    home.text_focus.value = true;
    home.clear_text();
    expect(home.text_content.value).toBe('');
    expect(home.text_focus.value).toBe(false);
    vi.advanceTimersByTime(REFOCUS_DELAY_MS - 100);
    // With a delay of 500 ms, the first tap's timer would fire at 500. This second tap comes at
    // 400 and moves the moment to 900: at 899 the focus is still off, at 900 it is on. A first
    // timer left running would have turned it on too early.
    home.clear_text();
    vi.advanceTimersByTime(REFOCUS_DELAY_MS - 1);
    expect(home.text_focus.value).toBe(false);
    vi.advanceTimersByTime(1);
    expect(home.text_focus.value).toBe(true);
  });
});

describe('scanning', () => {
  it('restricts the camera to QR codes; cancelling or an empty result leaves the box alone', async () => {
    const { platform, home } = setUp();
    home.text_content.value = 'kept';
    platform.scanner.answer({ ok: true, value: { result: '', scanType: 'qrCode' } });
    await home.get_qrcode_content();
    await home.get_qrcode_content();
    expect(platform.scanner.calls).toEqual([{ scanType: ['qrCode'] }, { scanType: ['qrCode'] }]);
    expect(home.text_content.value).toBe('kept');
    // The whole feedback list is compared, not only the dialogs, so any message about a cancelled
    // or empty scan would fail here.
    expect(platform.feedback.calls).toEqual([]);
  });

  it('offers to edit a sub code when logged in and opens its edit page with the 13-character id', async () => {
    // A stored `token` is what makes the page count as logged in; the tests with empty storage are
    // the logged-out case.
    const { platform, navigator, home } = setUp({ token: 'tok' });
    platform.scanner.answer(SUB_CODE);
    await home.get_qrcode_content();
    expect(modals(platform)).toEqual([
      { title: '修改子码内容', content: HOME_TEXTS.subCodeContent, confirmText: '修改' },
    ]);
    // The last part of the address, `xyzABCDEFGHIJ123`, loses its 3-character tag `xyz`, which
    // leaves `ABCDEFGHIJ123` as the id.
    expect(navigator.calls).toEqual([
      { name: 'navigateTo', url: '/sub_pages/sub_content_edit/sub_content_edit?sub_id=ABCDEFGHIJ123' },
    ]);
    // The box receives the full scanned address even when the edit page opens.
    expect(home.text_content.value).toBe(SUB_CODE);
  });

  it('declining the edit only fills the box', async () => {
    const { platform, navigator, home } = setUp({ token: 'tok' });
    platform.scanner.answer(SUB_CODE);
    platform.feedback.answerModal({ confirm: false, cancel: true });
    await home.get_qrcode_content();
    expect(navigator.calls).toEqual([]);
    expect(home.text_content.value).toBe(SUB_CODE);
  });

  it('only fills the box for a sub code while logged out, and for any other text', async () => {
    const { platform, navigator, home } = setUp();
    platform.scanner.answer(SUB_CODE);
    await home.get_qrcode_content();
    expect(home.text_content.value).toBe(SUB_CODE);
    // Scanned text goes into the box at its full 200 characters.
    const long = '长'.repeat(200);
    platform.scanner.answer(long);
    await home.get_qrcode_content();
    expect(home.text_content.value).toBe(long);
    expect(modals(platform)).toEqual([]);
    expect(navigator.calls).toEqual([]);
  });

  it('keeps the login state of the first scan for the page lifetime', async () => {
    const { platform, home } = setUp();
    platform.scanner.answer('hello');
    await home.get_qrcode_content();
    // The token arrives only after the first scan. The second scan reads a sub code and still
    // offers no edit, so the login state is not read again; reading it on each scan would change
    // this result.
    await platform.storage.set('token', 'logged-in-later');
    platform.scanner.answer(SUB_CODE);
    await home.get_qrcode_content();
    expect(modals(platform)).toEqual([]);
  });
});

describe('loading the entry page', () => {
  it('stores the installed version before asking, and shows the dialog when the check says so', async () => {
    const { platform, home } = setUp();
    platform.update.outcome = { kind: 'update', update: { version: '1.0.22', version_code: 1022, silent: false } };
    const asked: unknown[] = [];
    // The original check is kept and wrapped to note the stored version at the moment of asking.
    // Looking at storage after `load` would not show which of the two came first.
    const check = platform.update.check.bind(platform.update);
    platform.update.check = (installed, onResult) => {
      asked.push(platform.storage.entries.get('version'));
      check(installed, onResult);
    };
    await home.load({});
    expect(asked).toEqual([INSTALLED_APP.resource_version]);
    expect(platform.update.checks).toEqual([INSTALLED_APP]);
    expect(home.isuploadapp.value).toBe(true);
    home.closeupgrade();
    expect(home.isuploadapp.value).toBe(false);
  });

  // The silent row has the same version as the update that does open the dialog above, so the
  // `silent` flag alone makes the difference.
  it.each([
    ['no update', { kind: 'none' as const }],
    ['a silent update', { kind: 'update' as const, update: { version: '1.0.22', version_code: 1022, silent: true } }],
    ['a failed check', { kind: 'failure' as const }],
  ])('shows no dialog for %s', async (_case, outcome) => {
    const { platform, home } = setUp();
    platform.update.outcome = outcome;
    await home.load({});
    expect(home.isuploadapp.value).toBe(false);
  });

  it('records the recommender from scene and the ad click, whatever the backend answers', async () => {
    const { platform, home } = setUp();
    // Makes the requests fail. `load` must still resolve, and the recommender is kept because it
    // is stored before its request goes out.
    platform.http.fallback(() => ({ ok: false, error: { errMsg: 'request:fail' } }));
    await home.load({ scene: encodeURIComponent('re_id=abcD123'), ocpc_id: 'ad7' });
    expect(platform.storage.entries.get('re_id')).toBe('abcD123');
    // Sorted, so the test does not depend on which of the two requests is sent first.
    expect(platform.http.requests.map((r) => r.path).sort()).toEqual([
      '/userinfo/api/get_xcx_ocpc_info/',
      '/userinfo/api/recommend_log/abcD123/',
    ]);
  });
});

describe('a typed web address', () => {
  // The whole text has to be the address: spaces around it are tolerated, but words in front of it
  // or a missing scheme are not.
  it.each([
    ['https://www.example.com/活动', true],
    ['  http://shop.example.com  ', true],
    ['欢迎光临 https://www.example.com', false],
    ['www.example.com', false],
    ['', false],
  ])('%j is offered as a link code: %s', (text, offered) => {
    const { home } = setUp();
    home.text_content.value = text;
    expect(home.link_code_offered.value).toBe(offered);
  });

  it('becomes a link code that opens on its detail page', async () => {
    const { platform, navigator, home } = setUp({ token: 't' });
    platform.http.respond('GET', '/api/get_app_category/', { statusCode: 200, data: { id: 1 } });
    // The id in this reply ends up as `article_id` in the address of the opened page.
    platform.http.respond('POST', '/api/articles/', { statusCode: 201, data: { id: 'Lk7' } });
    home.text_content.value = 'https://www.example.com/活动';
    await home.generate_link_code();
    // Looks at the last request, so the category read ahead of the POST does not get in the way.
    expect(platform.http.requests.at(-1)?.body).toMatchObject({ link_url: 'https://www.example.com/活动' });
    expect(navigator.calls).toEqual([
      { name: 'navigateTo', url: '/sub_pages/article_detail/article_detail?article_id=Lk7' },
    ]);
  });
});
