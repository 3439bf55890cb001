/*
 * Drives the login page, with one way in through an SMS code and one through the one-tap provider.
 * In both, judge sorts the backend's reply into ok, refused or failed, and an ok hands its token
 * to login_ok, which stores it, announces the login and goes back. The view and the actions share
 * one reactive state, into which the countdown also writes the button text. The page calls open to
 * decide which sections show, and dispose when it goes away.
 */
import { reactive } from 'vue';

import { createLoginRequests } from '../../api/login';
import type { RequestFailure, RequestResult } from '../../api/request-channel';
import type { ServiceApi } from '../../api/service-api';
import type { OkShape } from '../../api/types';
import { appEvents, type AppEvents, type EventBus } from '../../app-shell/event-bus';
import type { Navigator } from '../../app-shell/navigator-types';
import { PAGE_ROUTES } from '../../app-shell/pages';
import { STORAGE_KEYS } from '../../app-shell/storage-keys';
import { ONE_TAP_OTHER_WAY } from '../../platform/one-tap';
import type { Platform } from '../../platform/types';
import { toaster } from '../../platform/feedback/messages';
import { createCountdown, TEXT_GET_CODE, type Countdown } from './countdown';

export const LOGIN_TEXTS = {
  preparing: '正在加载登录信息',
  gettingCode: '正在获取验证码',
  loggingIn: '正在请求登录',
  badPhoneForCode: '请输入正确的手机号',
  badPhoneForLogin: '请输入手机号',
  badCode: '请输入验证码',
  codeSent: '验证码已发送',
  codeRefused: '获取失败',
  loginRefused: '登录失败',
  networkError: '网络错误',
  loggedIn: '登录成功',
  // When a refusal comes without a message of its own.
  refusedWithoutText: '请求失败',
} as const;

// Mainland mobile numbers: 11 digits, "1" then 3–9; the backend checks the same.
const MOBILE_NUMBER = /^1[3-9]\d{9}$/;
/**
 * Exactly six digits, kept as text, so a code with leading zeros such as 000123 passes and is sent
 * whole.
 */
const SMS_CODE = /^\d{6}$/;
const LOGGED_IN_TOAST_MS = 2000;

export const HELP_IDS = { userAgreement: 81, contentRules: 80 } as const;

/**
 * The text is not trimmed: a number with a space before or after it is refused.
 */
export const isMobileNumber = (text: string) => MOBILE_NUMBER.test(text);
export const isSmsCode = (text: string) => SMS_CODE.test(text);

/**
 * Refused means the backend replied without ok true; failed means the channel delivered no reply
 * to judge.
 */
type Answer<T> =
  { outcome: 'ok'; data: T } | { outcome: 'refused'; msg: string } | { outcome: 'failed'; error: RequestFailure };

// Login answers use the ok-shape whatever their status (a rate limit comes as 429 with ok false).
function judge<T extends object>(result: RequestResult<OkShape<T>>): Answer<T> {
  // This ok is the channel's and says that a reply arrived; the ok inside the body is the
  // backend's verdict.
  if (!result.ok) return { outcome: 'failed', error: result.error };
  const body = result.value.data as Partial<{ ok: boolean; msg: unknown }> | null;
  // Only a literal true counts. The cast checks nothing more, so a field such as token may still
  // be absent, which is why login_ok takes an unknown.
  if (typeof body === 'object' && body !== null && body.ok === true) return { outcome: 'ok', data: body as T };
  // A msg that is missing, empty or not a string ends as the standard text: { ok: false, msg: 5 }
  // gives 请求失败.
  const msg = typeof body === 'object' && body !== null && typeof body.msg === 'string' ? body.msg : '';
  return { outcome: 'refused', msg: msg || LOGIN_TEXTS.refusedWithoutText };
}

export interface LoginPageOptions {
  platform: Pick<Platform, 'feedback' | 'storage' | 'device' | 'oneTap'>;
  api: ServiceApi;
  navigator: Navigator;
  events?: EventBus<AppEvents>;
  signKey?: string; // default: the app's setting
  codeResendSeconds?: number;
}

export function createLoginPage(options: LoginPageOptions) {
  const { platform, api, navigator, events = appEvents } = options;
  const { feedback, storage, device, oneTap } = platform;
  const requests = createLoginRequests({ api, storage, device, signKey: options.signKey });

  const state = reactive({
    show_phone_login: false,
    show_sms_login: false,
    input_phone_no: '',
    input_sms_code: '',
    get_code_tips: TEXT_GET_CODE as string,
    phone_focus: false,
    sms_code_focus: false,
    code_input_disabled: true,
  });
  // An undefined codeResendSeconds lets createCountdown use its own default of 60.
  const countdown: Countdown = createCountdown((text) => (state.get_code_tips = text), options.codeResendSeconds);
  // A second tap while a request is on its way sends nothing; the blocking indicator covers the screen
  // on a phone, this covers a fast double tap.
  let busy = false;

  const toast = toaster(feedback);
  // Returns the dialog's promise, so a caller can hold a later step back until it settles, as
  // one_tap_login does.
  const refusedDialog = (title: string, content: string) => feedback.showModal({ title, content, showCancel: false });

  // "token expire" has already moved the user to the user centre, which says so itself.
  function networkError(error: RequestFailure): void {
    if (error !== 'token expire') toast(LOGIN_TEXTS.networkError, { icon: 'error' });
  }

  function show_sms(): void {
    state.show_sms_login = true;
    state.phone_focus = true;
  }

  async function open(): Promise<void> {
    feedback.showLoading({ title: LOGIN_TEXTS.preparing, mask: true });
    // A rejected prepare is treated like an unprepared provider, so the SMS section opens and the
    // loading indicator is still hidden.
    const prepared = await oneTap.prepare().catch(() => ({ ok: false }) as const);
    if (!prepared.ok) show_sms();
    state.show_phone_login = true;
    feedback.hideLoading();
  }

  // The token is stored before the event goes out, so a listener that reads it from storage finds
  // it. An empty or non-string token counts as a refused login.
  async function login_ok(token: unknown): Promise<void> {
    if (typeof token !== 'string' || token === '') {
      await refusedDialog(LOGIN_TEXTS.loginRefused, LOGIN_TEXTS.refusedWithoutText);
      return;
    }
    const stored = await storage.set(STORAGE_KEYS.token, token);
    // Without a stored token the user is not logged in, so nothing is announced and the page stays
    // open.
    if (!stored.ok) return;
    feedback.showToast({ title: LOGIN_TEXTS.loggedIn, icon: 'success', duration: LOGGED_IN_TOAST_MS });
    events.emit('login');
    await navigator.navigateBack();
  }

  async function one_tap_login(): Promise<void> {
    const ios = device.getInfo().os === 'ios';
    // iOS gets the full screen without the provider's button for other ways; any other system gets
    // the reverse.
    const authorised = await oneTap.login({ fullScreen: ios, showOtherLoginButton: !ios });
    if (!authorised.ok) {
      // Only the choice of another way opens the SMS section; other provider failures leave the
      // page as it is.
      if (authorised.error.code === ONE_TAP_OTHER_WAY) show_sms();
      return;
    }
    const answer = judge(await requests.oneTapLogin(authorised.value));
    if (answer.outcome === 'ok') {
      oneTap.closeAuthView();
      await login_ok(answer.data.token);
    } else if (answer.outcome === 'refused') {
      // The provider's screen stays until the dialog has settled, whereas after a success it
      // closes before login_ok goes back.
      await refusedDialog(LOGIN_TEXTS.loginRefused, answer.msg);
      oneTap.closeAuthView();
    } else {
      networkError(answer.error);
      oneTap.closeAuthView();
    }
  }

  async function get_sms_code(): Promise<void> {
    const phone = state.input_phone_no;
    if (!isMobileNumber(phone)) {
      toast(LOGIN_TEXTS.badPhoneForCode);
      return;
    }
    // Checked after the number, so a bad number gets its toast even during the countdown, while a
    // good one is ignored silently.
    if (!countdown.canRequest() || busy) return;
    busy = true;
    feedback.showLoading({ title: LOGIN_TEXTS.gettingCode, mask: true });
    const answer = judge(await requests.requestSmsCode(phone));
    feedback.hideLoading();
    busy = false;
    if (answer.outcome === 'ok') {
      feedback.showToast({ title: LOGIN_TEXTS.codeSent, icon: 'success' });
      // Starts only once a code was sent; after a refusal or a network failure the button stays
      // usable.
      countdown.start();
      // A disabled input cannot take the focus, so enabling the field and asking for focus go
      // together.
      state.code_input_disabled = false;
      state.sms_code_focus = true;
    } else if (answer.outcome === 'refused') {
      await refusedDialog(LOGIN_TEXTS.codeRefused, answer.msg);
    } else {
      networkError(answer.error);
    }
  }

  async function sms_login(): Promise<void> {
    // Copied once, so the values checked are the ones sent even if the user goes on typing.
    const { input_phone_no: phone, input_sms_code: code } = state;
    if (!isMobileNumber(phone)) {
      toast(LOGIN_TEXTS.badPhoneForLogin);
      return;
    }
    if (!isSmsCode(code)) {
      toast(LOGIN_TEXTS.badCode);
      return;
    }
    // The flag is shared with get_sms_code: a login tapped while a code is being requested is
    // dropped, and the reverse.
    if (busy) return;
    busy = true;
    feedback.showLoading({ title: LOGIN_TEXTS.loggingIn, mask: true });
    const answer = judge(await requests.smsLogin(phone, code));
    feedback.hideLoading();
    busy = false;
    if (answer.outcome === 'ok') await login_ok(answer.data.token);
    else if (answer.outcome === 'refused') await refusedDialog(LOGIN_TEXTS.loginRefused, answer.msg);
    else networkError(answer.error);
  }

  return {
    state,
    open,
    show_sms,
    one_tap_login,
    get_sms_code,
    sms_login,
    login_ok,
    // For userAgreement the query becomes ?help_id=81.
    open_help: (helpId: number) => navigator.navigateTo(`${PAGE_ROUTES.web_view}?help_id=${helpId}`),
    // The page is gone: its countdown must not tick on.
    dispose: () => countdown.stop(),
  };
}

export type LoginPage = ReturnType<typeof createLoginPage>;
