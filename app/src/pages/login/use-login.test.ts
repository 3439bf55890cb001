/*
 * Runs the login page against a scripted platform and a fake navigator, with the request channel
 * and service api built by their usual factories in between. A test builds its own page through
 * setup, scripts the replies it needs, fills page.state as the form would, and then calls an
 * action. It checks the state together with the recorded feedback, requests, storage entries and
 * navigation. Replies and provider results have to be set before the action that uses them, and
 * the countdown tests need fake timers before a code is requested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createRequestChannel } from '../../api/request-channel';
import { createServiceApi } from '../../api/service-api';
import { createFakeNavigator } from '../../api/test-navigator';
import { createEventBus, type AppEvents } from '../../app-shell/event-bus';
import { createTestPlatform, type ScriptedReply } from '../../platform/testing';
import type { OperatingSystem } from '../../platform/types';
import { createLoginPage } from './use-login';

/**
 * Passes the mobile check: 11 digits, a 1 followed by a 3. The bad numbers in the tables below are
 * mostly small changes to it, such as the last digit dropped or a 2 in second place.
 */
const PHONE = '13800138000';
const SMS_PATH = '/userinfo/api/app_login_sms_code/';
const LOGIN_PATH = '/userinfo/api/phone_no_login/';
const ONE_TAP_PATH = '/userinfo/api/uni_verify_login/';

/**
 * Page and channel share one platform and one navigator, so a toast raised by the channel lands in
 * the same list as the page's own. The system defaults to android, which is why the SMS login test
 * expects app_type 5.
 */
function setup(options: { os?: OperatingSystem; storage?: Record<string, unknown> } = {}) {
  const platform = createTestPlatform({ storage: options.storage, device: { os: options.os ?? 'android' } });
  const navigator = createFakeNavigator();
  const channel = createRequestChannel({ ...platform, navigator, baseUrl: 'https://b.test' });
  // A bus of its own for each setup keeps a login announced in one test from reaching listeners of
  // another; without it the page would use the shared appEvents.
  const events = createEventBus<AppEvents>();
  const loggedIn = vi.fn();
  events.on('login', loggedIn);
  const page = createLoginPage({ platform, api: createServiceApi(channel), navigator, events });
  // Filters the recorded requests at the moment of the call, so calling it again after a second
  // action counts the new request too.
  const sent = (path: string) => platform.http.requests.filter((request) => request.path === path);
  const names = () => platform.feedback.calls.map((call) => call.name);
  return { platform, navigator, page, loggedIn, sent, names };
}

/**
 * The record a toast leaves when the page names no icon; success and error toasts pass theirs as
 * the second argument.
 */
const toast = (title: string, icon = 'none') => ({ name: 'showToast', options: { title, icon } });

describe('opening the login page', () => {
  // No prepareResult is set here, so the test leans on the fake provider being unprepared by
  // default.
  it('shows the SMS section at once when the one-tap provider cannot prepare', async () => {
    const { page, platform } = setup();

    await page.open();

    expect(page.state).toMatchObject({ show_phone_login: true, show_sms_login: true, phone_focus: true });
    // The full list is compared: the loading indicator is closed again, and the failed preparation
    // itself is not reported to the user.
    expect(platform.feedback.calls).toEqual([
      { name: 'showLoading', options: { title: '正在加载登录信息', mask: true } },
      { name: 'hideLoading' },
    ]);
  });

  it('keeps the two choice buttons when the provider is prepared', async () => {
    const { page, platform } = setup();
    // Must be set before open, which asks the provider once. The page reads just the ok flag, so
    // the value can stay undefined.
    platform.oneTap.prepareResult = { ok: true, value: undefined };

    await page.open();

    expect(page.state).toMatchObject({ show_phone_login: true, show_sms_login: false });
  });
});

describe('input checks, before anything is sent', () => {
  // The rows break the pattern in different ways. 12800138000 has the right length but a 2 in
  // second place, and 138001380001 starts well but has 12 digits, which the end anchor turns down.
  it.each([
    ['empty', ''],
    ['too short', '1380013800'],
    ['with a letter', '1380013800a'],
    ['not a mobile prefix', '12800138000'],
    ['too long', '138001380001'],
  ])('asking for a code with a phone number %s', async (_case, phone) => {
    const { page, platform } = setup();
    page.state.input_phone_no = phone;

    await page.get_sms_code();

    // An exact match, so it also shows that no loading indicator appeared before the check refused
    // the number.
    expect(platform.feedback.calls).toEqual([toast('请输入正确的手机号')]);
    expect(platform.http.requests).toEqual([]);
  });

  // The first row pairs a bad number with a good code, and its text differs from the one
  // get_sms_code shows for the same mistake. The five- and seven-digit codes hold both ends of the
  // six-digit rule.
  it.each([
    ['a bad phone number', '1380013800', '123456', '请输入手机号'],
    ['a code one digit short', PHONE, '12345', '请输入验证码'],
    ['a code one digit long', PHONE, '1234567', '请输入验证码'],
    ['a code with a letter', PHONE, '12a456', '请输入验证码'],
    ['no code', PHONE, '', '请输入验证码'],
  ])('logging in with %s', async (_case, phone, code, message) => {
    const { page, platform } = setup();
    Object.assign(page.state, { input_phone_no: phone, input_sms_code: code });

    await page.sms_login();

    expect(platform.feedback.calls).toEqual([toast(message)]);
    expect(platform.http.requests).toEqual([]);
  });
});

describe('asking for an SMS code', () => {
  // The countdown creates its interval when the code request succeeds, so the fake clock has to be
  // in place by then. Going back to real timers afterwards keeps the later groups unaffected.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends the signed request, then counts down 60 s with the code field enabled and focused', async () => {
    const { page, platform, sent } = setup();
    platform.http.respond('POST', SMS_PATH, { statusCode: 200, data: { ok: true } });
    page.state.input_phone_no = PHONE;
    expect(page.state.code_input_disabled).toBe(true);

    await page.get_sms_code();

    expect(sent(SMS_PATH)).toHaveLength(1);
    // Checks only the shape of the signature, 32 lowercase hex digits, and lets the body carry
    // further fields.
    expect(sent(SMS_PATH)[0].body).toMatchObject({ phone: PHONE, sign: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(platform.feedback.calls).toEqual([
      { name: 'showLoading', options: { title: '正在获取验证码', mask: true } },
      { name: 'hideLoading' },
      toast('验证码已发送', 'success'),
    ]);
    // The count reports 60 as soon as it starts, before any tick, so no time has to pass for this
    // text.
    expect(page.state).toMatchObject({
      get_code_tips: '60秒后重新获取',
      code_input_disabled: false,
      sms_code_focus: true,
    });

    vi.advanceTimersByTime(1000);
    expect(page.state.get_code_tips).toBe('59秒后重新获取');
    // With the first second this makes 59 ticks, so 60 - 59 = 1 is left and the button is still
    // blocked.
    vi.advanceTimersByTime(58000);
    expect(page.state.get_code_tips).toBe('1秒后重新获取');

    // A tap during the countdown sends nothing and shows nothing.
    platform.feedback.calls.length = 0;
    await page.get_sms_code();
    expect(sent(SMS_PATH)).toHaveLength(1);
    expect(platform.feedback.calls).toEqual([]);

    // The 60th tick brings the count to 0, which clears the timer and so opens the button again;
    // the next tap sends a second request.
    vi.advanceTimersByTime(1000);
    expect(page.state.get_code_tips).toBe('重新获取');
    await page.get_sms_code();
    expect(sent(SMS_PATH)).toHaveLength(2);
  });

  it('stops counting when the page goes away', async () => {
    const { page, platform } = setup();
    platform.http.respond('POST', SMS_PATH, { statusCode: 200, data: { ok: true } });
    page.state.input_phone_no = PHONE;
    await page.get_sms_code();

    page.dispose();
    vi.advanceTimersByTime(5000);

    // Five seconds passed without a tick reaching the text. The timer count of 0 shows that the
    // interval was removed, not just that its result was ignored.
    expect(page.state.get_code_tips).toBe('60秒后重新获取');
    expect(vi.getTimerCount()).toBe(0);
  });

  // The verdict comes from the body, not the status: ok false is a refusal under 200 and 429
  // alike. The last reply has neither ok nor msg, only a field called message, so the page falls
  // back to its own text.
  it.each<[string, ScriptedReply, string]>([
    [
      'rate limited for the number',
      { statusCode: 200, data: { ok: false, msg: '验证码发送过于频繁,请60秒后再试' } },
      '验证码发送过于频繁,请60秒后再试',
    ],
    [
      'rate limited for the address, as 429',
      { statusCode: 429, data: { ok: false, msg: '操作过于频繁,请稍后再试' } },
      '操作过于频繁,请稍后再试',
    ],
    ['refused without a message', { statusCode: 400, data: { message: 'body/phone bad' } }, '请求失败'],
  ])('a refusal (%s) shows the backend message and starts no countdown', async (_case, reply, message) => {
    const { page, platform } = setup();
    platform.http.respond('POST', SMS_PATH, reply);
    page.state.input_phone_no = PHONE;

    await page.get_sms_code();

    expect(platform.feedback.calls.at(-1)).toEqual({
      name: 'showModal',
      options: { title: '获取失败', content: message, showCancel: false },
    });
    // The page is as it was before the tap: with no countdown running, the user can ask again at
    // once.
    expect(page.state).toMatchObject({ get_code_tips: '获取验证码', code_input_disabled: true, sms_code_focus: false });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a dropped connection shows the network error after the channel toast, and no countdown', async () => {
    const { page, platform, names } = setup();
    platform.http.respond('POST', SMS_PATH, { ok: false, error: { errMsg: 'request:fail' } });
    page.state.input_phone_no = PHONE;

    await page.get_sms_code();

    // The first toast comes from the channel while the request is still pending for the page. The
    // page then hides its indicator and adds its own toast, so the order tells the two apart.
    expect(names()).toEqual(['showLoading', 'showToast', 'hideLoading', 'showToast']);
    expect(platform.feedback.calls.at(-1)).toEqual(toast('网络错误', 'error'));
    expect(page.state.code_input_disabled).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('SMS login', () => {
  it('stores the token, says so, announces "login" and goes back', async () => {
    const { page, platform, navigator, loggedIn, sent } = setup({ storage: { re_id: 'r7' } });
    platform.http.respond('POST', LOGIN_PATH, { statusCode: 200, data: { ok: true, token: 'tok123' } });
    Object.assign(page.state, { input_phone_no: PHONE, input_sms_code: '123456' });

    await page.sms_login();

    // The stored re_id travels with the login. The exact match means that an extra field in the
    // body would fail the test.
    expect(sent(LOGIN_PATH)[0].body).toEqual({ phone: PHONE, code: '123456', app_type: 5, re_id: 'r7' });
    expect(platform.storage.entries.get('token')).toBe('tok123');
    expect(platform.feedback.calls.at(-1)).toEqual({
      name: 'showToast',
      options: { title: '登录成功', icon: 'success', duration: 2000 },
    });
    expect(loggedIn).toHaveBeenCalledOnce();
    expect(navigator.calls).toEqual([{ name: 'navigateBack' }]);
  });

  // Different backend texts must reach the dialog unchanged, and none of these refusals may leave
  // a token, an event or a navigation behind.
  it.each(['验证码错误', '验证码错误或已过期,请重新获取', '验证码错误次数过多,请重新获取'])(
    'a refusal "%s" shows it in the login dialog and stays',
    async (message) => {
      const { page, platform, navigator, loggedIn } = setup();
      platform.http.respond('POST', LOGIN_PATH, { statusCode: 200, data: { ok: false, msg: message } });
      Object.assign(page.state, { input_phone_no: PHONE, input_sms_code: '000000' });

      await page.sms_login();

      expect(platform.feedback.calls.at(-1)).toEqual({
        name: 'showModal',
        options: { title: '登录失败', content: message, showCancel: false },
      });
      expect(platform.storage.entries.has('token')).toBe(false);
      expect(loggedIn).not.toHaveBeenCalled();
      expect(navigator.calls).toEqual([]);
    },
  );

  it('stays on the page, silently, when the token cannot be stored', async () => {
    const { page, platform, navigator, loggedIn, names } = setup();
    platform.http.respond('POST', LOGIN_PATH, { statusCode: 200, data: { ok: true, token: 'tok' } });
    // The backend accepts the login, but saving the token fails. The page then stops before the
    // success toast, the event and the way back, so just the loading pair is recorded.
    platform.storage.failOn('set', 'setStorage:fail');
    Object.assign(page.state, { input_phone_no: PHONE, input_sms_code: '123456' });

    await page.sms_login();

    expect(names()).toEqual(['showLoading', 'hideLoading']);
    expect(loggedIn).not.toHaveBeenCalled();
    expect(navigator.calls).toEqual([]);
  });
});

describe('one-tap login', () => {
  // Columns are the system, the screen options the provider must receive, and the app_type sent to
  // the backend. The two screen flags are opposites on each system.
  it.each<[OperatingSystem, object, number]>([
    ['ios', { fullScreen: true, showOtherLoginButton: false }, 3],
    ['android', { fullScreen: false, showOtherLoginButton: true }, 5],
  ])(
    'on %s: asks with the right screen, sends the result unchanged, closes the screen, logs in',
    async (os, screen, appType) => {
      const { page, platform, loggedIn, sent } = setup({ os });
      platform.oneTap.loginResult = { ok: true, value: { openid: 'o1', access_token: 'a1' } };
      platform.http.respond('POST', ONE_TAP_PATH, { statusCode: 200, data: { ok: true, token: 'tk' } });

      await page.one_tap_login();

      expect(platform.oneTap.calls).toEqual([{ name: 'login', options: screen }, { name: 'closeAuthView' }]);
      // The provider's fields are passed on as they came, with app_type added. No re_id is stored
      // here, and the exact match shows that none is sent.
      expect(sent(ONE_TAP_PATH)[0].body).toEqual({ openid: 'o1', access_token: 'a1', app_type: appType });
      expect(platform.storage.entries.get('token')).toBe('tk');
      expect(loggedIn).toHaveBeenCalledOnce();
    },
  );

  it('shows the SMS section when the user picks another way (30002); other provider failures change nothing', async () => {
    const { page, platform } = setup();
    // The other failure has to come first: the page is reused, and once show_sms_login is true no
    // action sets it back to false.
    platform.oneTap.loginResult = { ok: false, error: { errMsg: 'login:fail', code: 30003 } };
    await page.one_tap_login();
    expect(page.state.show_sms_login).toBe(false);

    platform.oneTap.loginResult = { ok: false, error: { errMsg: 'login:fail other way', code: 30002 } };
    await page.one_tap_login();
    expect(page.state.show_sms_login).toBe(true);
    expect(platform.http.requests).toEqual([]);
  });

  it('a refusal shows the login dialog first and closes the screen after it', async () => {
    const { page, platform } = setup();
    platform.oneTap.loginResult = { ok: true, value: { openid: 'o1' } };
    platform.http.respond('POST', ONE_TAP_PATH, { statusCode: 200, data: { ok: false, msg: '本机号码验证失败' } });
    // Dialogs and provider calls are recorded in separate lists, which cannot show which came
    // first. Both methods are therefore wrapped to write into this one list.
    const order: string[] = [];
    // Bound so that the original still finds its own object when called on its own. Replacing the
    // method after setup works because the page looks it up on feedback at each call.
    const showModal = platform.feedback.showModal.bind(platform.feedback);
    platform.feedback.showModal = async (options) => {
      order.push('dialog');
      return showModal(options);
    };
    const close = platform.oneTap.closeAuthView.bind(platform.oneTap);
    platform.oneTap.closeAuthView = () => {
      order.push('close');
      close();
    };

    await page.one_tap_login();

    // A close that did not wait for the dialog's promise could still pass elsewhere; this order is
    // what the page's await gives.
    expect(order).toEqual(['dialog', 'close']);
    expect(platform.storage.entries.has('token')).toBe(false);
  });
});
