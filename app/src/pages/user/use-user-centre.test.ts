/*
 * Runs the user page's logic on a scripted test platform and a fake navigator, with the request
 * channel, service API and display zone wired between them. A scripted HTTP reply therefore passes
 * through the whole chain before a test looks at state, storage and the recorded feedback calls.
 * Each test builds its own centre through setup, so nothing carries over between them. The
 * countdown tests swap in fake timers, while the others await real promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createDisplayZone } from '../../api/display-zone';
import { createRequestChannel } from '../../api/request-channel';
import { createServiceApi } from '../../api/service-api';
import { createFakeNavigator } from '../../api/test-navigator';
import { createTestPlatform, type ScriptedReply } from '../../platform/testing';
import { createClosingDialog } from './account-closing';
import { firstMenu, HELP_MENU } from './menus';
import { createUserCentre } from './use-user-centre';

const USER_PATH = '/userinfo/api/get_user_info/';
const CLOSE_PATH = '/userinfo/api/usercloselog_req/';
const ZONE_PATH = '/api/display_time_zone/';
const USER = { first_name: '138****8000', groups: [] };
// New Year's Eve, 18:00 UTC: already 2027 in Shanghai, where the backend is; still 2026 in New York.
const NEW_YEARS_EVE = new Date(Date.UTC(2026, 11, 31, 18, 0));

/**
 * The default storage holds a token, which stands for a logged-in phone; passing {} gives one
 * without a login. backendZone is what the zone endpoint answers, while the phone itself stays in
 * New York.
 */
function setup(storage: Record<string, unknown> = { token: 'tok' }, backendZone = 'Asia/Shanghai') {
  const platform = createTestPlatform({ storage });
  const navigator = createFakeNavigator();
  const channel = createRequestChannel({ ...platform, navigator, baseUrl: 'https://b.test' });
  const stopPullDownRefresh = vi.fn();
  const api = createServiceApi(channel);
  const centre = createUserCentre({
    platform,
    api,
    navigator,
    displayZone: createDisplayZone(api, () => 'America/New_York'),
    stopPullDownRefresh,
    // A fixed clock makes the footer's year depend on the zone alone: 18:00 UTC is 02:00 on 1
    // January in Shanghai but 13:00 on 31 December in New York.
    now: () => NEW_YEARS_EVE,
  });
  // These are default replies. A test that scripts the same path again afterwards gets its own
  // reply instead, as the agent test below relies on.
  platform.http.respond('GET', USER_PATH, { statusCode: 200, data: USER });
  platform.http.respond('GET', ZONE_PATH, { statusCode: 200, data: { time_zone: backendZone } });
  return { platform, navigator, centre, stopPullDownRefresh };
}

/**
 * The default of 3000 matches the long toast of the centre; only the log-out message passes 2000.
 */
const toast = (title: string, duration = 3000) => ({ name: 'showToast', options: { title, icon: 'none', duration } });

describe('first menu by login state and group', () => {
  it.each([
    [
      'logged out',
      false,
      false,
      [
        ['二维码管理', '/pages/login/login'],
        ['扫码统计', '/pages/login/login'],
        ['功能和用量', '/pages/login/login'],
        ['联系我们', '/sub_pages/contact/contact'],
      ],
    ],
    [
      // A stale group flag without a user hides nothing.
      'logged out, last user was an agent',
      false,
      true,
      [
        ['二维码管理', '/pages/login/login'],
        ['扫码统计', '/pages/login/login'],
        ['功能和用量', '/pages/login/login'],
        ['联系我们', '/sub_pages/contact/contact'],
      ],
    ],
    [
      'logged in',
      true,
      false,
      [
        ['二维码管理', '/sub_pages/qrcode_list/qrcode_list'],
        ['扫码统计', '/sub_pages/scan_log/scan_log'],
        ['功能和用量', '/sub_pages/usage/usage'],
        ['联系我们', '/sub_pages/contact/contact'],
      ],
    ],
    [
      'logged in agent',
      true,
      true,
      [
        ['二维码管理', '/sub_pages/qrcode_list/qrcode_list'],
        ['扫码统计', '/sub_pages/scan_log/scan_log'],
      ],
    ],
  ])('%s', (_case, loggedIn, agent, rows) => {
    // Rows are compared as an ordered list, so a swapped or extra row fails as well as a wrong
    // address.
    expect(firstMenu(loggedIn, agent).map((row) => [row.title, row.url])).toEqual(rows);
  });

  it('help rows open the web view with their article', () => {
    expect(HELP_MENU.map((row) => [row.title, row.url])).toEqual([
      ['内容管理规范', '/pages/web_view/web_view?help_id=80'],
      ['用户协议', '/pages/web_view/web_view?help_id=81'],
      ['隐私条款', '/pages/web_view/web_view?help_id=160'],
    ]);
  });
});

describe('showing the user', () => {
  it('loads the user when shown with a token, marks agents, and not again while shown', async () => {
    const { platform, centre } = setup();
    platform.http.respond('GET', USER_PATH, { statusCode: 200, data: { ...USER, groups: [{ name: 'agent_user' }] } });

    await centre.show();
    // The first call has filled user_info, so this one must stop before the request; the count of
    // one below proves it.
    await centre.show();

    expect(centre.state.user_info).toMatchObject({ first_name: '138****8000' });
    expect(centre.state.agent_user).toBe(true);
    expect(centre.menu.value.map((row) => row.title)).toEqual(['二维码管理', '扫码统计']);
    expect(platform.http.requests).toHaveLength(1);
    // The exact list also shows that a successful load produces no toast, and that the loading
    // mask is taken down again.
    expect(platform.feedback.calls).toEqual([
      { name: 'showLoading', options: { title: '正在获取登录信息...', mask: true } },
      { name: 'hideLoading' },
    ]);
  });

  it('sends nothing when shown without a token', async () => {
    // With empty storage show returns before get_user_info, so no request goes out.
    const { platform, centre } = setup({});
    await centre.show();
    expect(platform.http.requests).toEqual([]);
  });

  it('an expired token leaves no user and says so once', async () => {
    const { platform, navigator, centre } = setup();
    platform.http.respond('GET', USER_PATH, { statusCode: 401, data: { detail: 'Invalid token' } });
    // The page on the stack exposes login_expire, and through it the 401 met by the channel
    // reaches the centre. Without this entry nothing would clear user_info, because loadUser
    // leaves the state alone on a failure.
    navigator.stack = [{ id: 1, route: 'pages/user/user', query: {}, exposed: { login_expire: centre.login_expire } }];
    // The user is set by hand because refresh without one only shows a toast and never sends the
    // request.
    centre.state.user_info = USER;

    await centre.refresh();
    // One turn of the timer queue lets promise callbacks still pending after refresh finish before
    // the state is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(centre.state.user_info).toBe('');
    expect(platform.storage.entries.has('token')).toBe(false);
    // Loading calls are filtered out. A single toast means that the centre adds no second message
    // to the one from login_expire.
    expect(platform.feedback.calls.filter((call) => call.name === 'showToast')).toEqual([
      toast('登录已超时,请重新登录'),
    ]);
  });

  it('pull-down without a user asks to log in and ends the refresh', async () => {
    const { platform, centre, stopPullDownRefresh } = setup({});
    await centre.refresh();
    expect(platform.feedback.calls).toEqual([toast('请点击登录后再获取用户信息')]);
    // No load runs on this path, so refresh has to end the pull-down itself.
    expect(stopPullDownRefresh).toHaveBeenCalled();
  });

  // The middle case keeps the trailing space after "Ver", since a missing version becomes an empty
  // string.
  it.each([
    ['a stored version', { version: '1.0.21' }, 'Asia/Shanghai', '2027 Vessoly Ver 1.0.21'],
    ['no version yet', {}, 'Asia/Shanghai', '2027 Vessoly Ver '],
    ['a backend in the phone zone', { version: '1.0.21' }, 'America/New_York', '2026 Vessoly Ver 1.0.21'],
  ])('footer with %s: the year of the backend zone', async (_case, storage, zone, footer) => {
    const { centre } = setup(storage, zone);
    // drawFooter draws twice, and awaiting it means the check sees the second drawing, made with
    // the backend's zone.
    await centre.drawFooter();
    expect(centre.state.footer).toBe(footer);
  });
});

describe('log-out', () => {
  it('asks first, then forgets the token and the user without asking the backend', async () => {
    const { platform, centre } = setup();
    await centre.show();
    // Index 0 is the log-out row. No answer is scripted for the modal that follows, so the test
    // depends on the test platform confirming by default.
    platform.feedback.answerActionSheet({ ok: true, value: 0 });
    // Drops the loading calls recorded by show, so that the list below holds the log-out alone.
    platform.feedback.calls.length = 0;

    await centre.account_menu();

    expect(platform.feedback.calls).toEqual([
      { name: 'showActionSheet', options: { itemList: ['退出登录', '注销账户'] } },
      {
        name: 'showModal',
        options: { title: '要退出当前登录?', content: '是否确认要退出当前登录的账户?', confirmText: '退出登录' },
      },
      toast('已退出登录', 2000),
    ]);
    expect(platform.storage.entries.has('token')).toBe(false);
    expect(centre.state.user_info).toBe('');
    // The one request is the user load from show; logging out adds none.
    expect(platform.http.requests).toHaveLength(1);
  });

  it('keeps everything when the dialog is cancelled', async () => {
    const { platform, centre } = setup();
    await centre.show();
    // A cancelled modal makes logout return before it touches storage or state.
    platform.feedback.answerModal({ confirm: false, cancel: true });
    await centre.logout();
    expect(platform.storage.entries.get('token')).toBe('tok');
    expect(centre.state.user_info).not.toBe('');
  });
});

describe('account-closing count', () => {
  // The count runs on one-second ticks, so fake timers let a test cross 20 seconds at once. Real
  // ones come back after each test because other groups await real timeouts.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts down from 20 and shows the confirm button one tick after 0', () => {
    const dialog = createClosingDialog();
    dialog.open();
    expect(dialog.state).toEqual({ user_close_modal: true, user_close_confirm_time: 20, user_close_confirm: false });

    vi.advanceTimersByTime(1000);
    expect(dialog.state.user_close_confirm_time).toBe(19);
    // Together with the first second this makes 20 ticks: the count reaches 0 but the button is
    // still hidden. The 21st tick shows it and ends the timer.
    vi.advanceTimersByTime(19000);
    expect(dialog.state).toMatchObject({ user_close_confirm_time: 0, user_close_confirm: false });
    vi.advanceTimersByTime(1000);
    expect(dialog.state.user_close_confirm).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('titles the dialog by the count', () => {
    const { centre } = setup();
    centre.open_close_dialog();
    expect(centre.closeTitle.value).toBe('请认真阅读注销需知,20秒后点击确认');
    // After 19 ticks the count is 1 and the title still names the seconds; at 0 it changes, one
    // tick before the button appears.
    vi.advanceTimersByTime(19000);
    expect(centre.closeTitle.value).toBe('请认真阅读注销需知,1秒后点击确认');
    vi.advanceTimersByTime(1000);
    expect(centre.closeTitle.value).toBe('点击确认后注销,请谨慎操作');
    centre.dispose();
  });

  it('cancelling stops the timer at its next tick and never shows the confirm button', () => {
    const dialog = createClosingDialog();
    dialog.open();
    vi.advanceTimersByTime(5000);
    dialog.close();
    // close leaves the running timer in place until its next tick, so one more second must pass
    // before the timer count is zero.
    vi.advanceTimersByTime(1000);
    expect(vi.getTimerCount()).toBe(0);
    // Thirty seconds is longer than the 21 a full count needs, so a timer that had survived would
    // have shown the button by now.
    vi.advanceTimersByTime(30000);
    expect(dialog.state).toMatchObject({ user_close_modal: false, user_close_confirm: false });
  });

  it('opening again restarts at 20 with the button hidden, counting once per second', () => {
    const dialog = createClosingDialog();
    dialog.open();
    // 21 seconds completes a whole count, so the reopening below starts from a visible button and
    // a count of 0.
    vi.advanceTimersByTime(21000);
    expect(dialog.state.user_close_confirm).toBe(true);
    dialog.close();

    dialog.open();
    expect(dialog.state).toMatchObject({ user_close_confirm_time: 20, user_close_confirm: false });
    // Reopened within a tick of cancelling: the old timer must not count too.
    vi.advanceTimersByTime(500);
    dialog.close();
    dialog.open();
    vi.advanceTimersByTime(3000);
    // Three ticks of the new timer give 20 - 3 = 17. If the old one still counted, its ticks at
    // 500, 1500 and 2500 ms would bring this to 14.
    expect(dialog.state.user_close_confirm_time).toBe(17);
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('closing the account', () => {
  // The outcome hangs on the reply's reason: a non-empty string closes the account, while an empty
  // one fails even with status 200. In the 400 case reason is an array, so its first message is
  // shown and the other field is ignored.
  it.each<[string, ScriptedReply, { closed: boolean; feedback: unknown }]>([
    [
      'accepted',
      { statusCode: 200, data: { reason: 'APP申请注销账户', purge_time: '2027-01-22 10:00' } },
      { closed: true, feedback: { name: 'showToast', options: { title: '注销成功', icon: 'success' } } },
    ],
    [
      'refused with field errors',
      { statusCode: 400, data: { reason: ['您有未结束的订单,暂不能注销'], other: ['x'] } },
      {
        closed: false,
        feedback: {
          name: 'showModal',
          options: { title: '', content: '您有未结束的订单,暂不能注销', showCancel: false },
        },
      },
    ],
    [
      'answered without a reason',
      { statusCode: 200, data: { reason: '' } },
      { closed: false, feedback: toast('请求失败') },
    ],
    ['answered 403', { statusCode: 403, data: { detail: 'x' } }, { closed: false, feedback: toast('请求失败') }],
    ['no answer', { ok: false, error: { errMsg: 'request:fail' } }, { closed: false, feedback: toast('网络错误') }],
  ])('%s', async (_case, reply, { closed, feedback }) => {
    const { platform, centre } = setup();
    await centre.show();
    platform.http.respond('POST', CLOSE_PATH, reply);
    // Opened first, so that the later check for a closed dialog has something to prove in each
    // case.
    centre.open_close_dialog();

    await centre.close_user_req();

    // show has already recorded its loading calls, so only the last call belongs to the closing
    // request.
    expect(platform.feedback.calls.at(-1)).toEqual(feedback);
    // Token and user go together: both are dropped when the account is closed and both stay
    // otherwise.
    expect(platform.storage.entries.has('token')).toBe(!closed);
    expect(centre.state.user_info === '').toBe(closed);
    expect(centre.closing.user_close_modal).toBe(false);
    expect(platform.http.requests.at(-1)?.body).toEqual({ reason: 'APP申请注销账户' });
    // Real timers run in this group, so the centre is disposed at the end of each case.
    centre.dispose();
  });
});
