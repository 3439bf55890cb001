/*
 * Holds the state and actions of the user page: loading the user, logging out, closing the account
 * and drawing the footer. A successful load fills the reactive state, from which the menu is
 * computed; log-out, account closing and an expired login all empty it through forgetUser. The
 * stored token decides whether showing the page loads anything, whereas a pull-down looks only at
 * the user in state. The closing dialog keeps its own countdown state, which is passed on to the
 * page together with a title computed from it.
 */
import { computed, reactive } from 'vue';

import type { DisplayZone } from '../../api/display-zone';
import type { RequestFailure } from '../../api/request-channel';
import type { ServiceApi } from '../../api/service-api';
import type { UserInfo } from '../../api/types';
import { zonedTime } from '../../api/zoned-time';
import type { Navigator } from '../../app-shell/navigator-types';
import { PAGE_ROUTES } from '../../app-shell/pages';
import { STORAGE_KEYS } from '../../app-shell/storage-keys';
import type { Platform } from '../../platform/types';
import { toaster } from '../../platform/feedback/messages';
import { closingTitle, createClosingDialog } from './account-closing';
import { AGENT_GROUP, firstMenu } from './menus';

export const USER_TEXTS = {
  loadingUser: '正在获取登录信息...',
  loginExpired: '登录已超时,请重新登录',
  refreshWithoutUser: '请点击登录后再获取用户信息',
  logoutTitle: '要退出当前登录?',
  logoutContent: '是否确认要退出当前登录的账户?',
  logoutConfirm: '退出登录',
  loggedOut: '已退出登录',
  closed: '注销成功',
  requestFailed: '请求失败',
  networkError: '网络错误',
} as const;

/**
 * The order matters: account_menu acts on the picked index, 0 for log-out and 1 for closing the
 * account.
 */
export const ACCOUNT_MENU = ['退出登录', '注销账户'] as const;
const LONG_TOAST_MS = 3000;
const SHORT_TOAST_MS = 2000;

// Status 400 of the backend: field name → messages; the first message of the first field is shown.
export function firstFieldError(body: unknown): string {
  if (typeof body !== 'object' || body === null) return USER_TEXTS.requestFailed;
  // Takes the first field in key order. For { reason: ['a', 'b'], other: ['x'] } this is ['a',
  // 'b'], and the message becomes 'a'; a field that holds a bare string is used as it is.
  const first = Object.values(body)[0] as unknown;
  const message = Array.isArray(first) ? (first[0] as unknown) : first;
  // An empty body, an empty list or a message that is not text falls back to the general failure
  // text.
  return typeof message === 'string' && message !== '' ? message : USER_TEXTS.requestFailed;
}

/**
 * Checks only that the body is a plain object rather than an array or null; the fields are not
 * checked, so their readers must allow for odd values.
 */
function isUserInfo(body: unknown): body is UserInfo {
  return typeof body === 'object' && body !== null && !Array.isArray(body);
}

export interface UserCentreOptions {
  platform: Pick<Platform, 'feedback' | 'storage'>;
  api: ServiceApi;
  navigator: Navigator;
  /** The footer's year is the backend's, like every date the app shows. */
  displayZone: Pick<DisplayZone, 'get' | 'known'>;
  stopPullDownRefresh?: () => void;
  now?: () => Date;
}

export function createUserCentre(options: UserCentreOptions) {
  const {
    platform,
    api,
    navigator,
    displayZone,
    stopPullDownRefresh = () => undefined,
    now = () => new Date(),
  } = options;
  const { feedback, storage } = platform;
  const closing = createClosingDialog();

  const state = reactive({
    user_info: '' as UserInfo | '',
    agent_user: false,
    footer: '',
  });
  // The load under way, or null when there is none; get_user_info sets and clears it.
  let loading: Promise<void> | null = null;

  // An empty string in user_info means nobody is logged in, and the menu follows each change of
  // it.
  const menu = computed(() => firstMenu(state.user_info !== '', state.agent_user));
  const closeTitle = computed(() => closingTitle(closing.state.user_close_confirm_time));
  const toast = toaster(feedback, { duration: LONG_TOAST_MS });

  // Clears both fields together, so that the agent flag does not outlive its user.
  function forgetUser(): void {
    state.user_info = '';
    state.agent_user = false;
  }

  async function loadUser(): Promise<void> {
    feedback.showLoading({ title: USER_TEXTS.loadingUser, mask: true });
    try {
      const result = await api.get_user_info();
      // Failures have been shown by the request channel; an expired token has led to login_expire.
      if (result.ok && result.value.statusCode === 200 && isUserInfo(result.value.data)) {
        const user = result.value.data;
        state.user_info = user;
        // Tolerates a missing group list and null entries in it, since isUserInfo has not looked
        // at them.
        state.agent_user = Array.isArray(user.groups) && user.groups.some((group) => group?.name === AGENT_GROUP);
      }
    } finally {
      // Runs after failures too; otherwise the mask would keep covering the page and the pull-down
      // would not end.
      feedback.hideLoading();
      stopPullDownRefresh();
    }
  }

  // One load at a time: a show and a pull-down close together share it.
  function get_user_info(): Promise<void> {
    // The promise is stored before its finally callback can run, because that callback is always
    // asynchronous. Clearing it afterwards lets the next call load again.
    loading ??= loadUser().finally(() => (loading = null));
    return loading;
  }

  async function logout(): Promise<void> {
    const answer = await feedback.showModal({
      title: USER_TEXTS.logoutTitle,
      content: USER_TEXTS.logoutContent,
      confirmText: USER_TEXTS.logoutConfirm,
    });
    if (!answer.confirm) return;
    const removed = await storage.remove(STORAGE_KEYS.token);
    if (removed.ok) toast(USER_TEXTS.loggedOut, { duration: SHORT_TOAST_MS });
    forgetUser();
  }

  // Failures the request channel has dealt with on screen already need no word of ours.
  function closingFailed(error: RequestFailure): void {
    // The two excluded errors concern the login; any other failure gets the network text.
    if (error !== 'token expire' && error !== 'no token') toast(USER_TEXTS.networkError);
  }

  async function close_user_req(): Promise<void> {
    const result = await api.user_close_req();
    if (!result.ok) {
      closingFailed(result.error);
    } else {
      const { statusCode, data } = result.value;
      // The body may be of any type, so reason is read only from an object and stays undefined
      // otherwise.
      const reason = typeof data === 'object' && data !== null ? (data as { reason?: unknown }).reason : undefined;
      // A non-empty text counts as acceptance. Field errors carry reason as a list, so they fall
      // through to the 400 branch.
      if (typeof reason === 'string' && reason !== '') {
        const removed = await storage.remove(STORAGE_KEYS.token);
        if (removed.ok) feedback.showToast({ title: USER_TEXTS.closed, icon: 'success' });
        forgetUser();
      } else if (statusCode === 400) {
        // Not awaited, so the closing dialog goes away at once instead of waiting for this message
        // to be dismissed.
        void feedback.showModal({ title: '', content: firstFieldError(data), showCancel: false });
      } else {
        toast(USER_TEXTS.requestFailed);
      }
    }
    // Reached after success and refusal alike; a new attempt starts with a fresh countdown.
    closing.close();
  }

  return {
    state,
    closing: closing.state,
    menu,
    closeTitle,
    get_user_info,

    async show(): Promise<void> {
      const token = await storage.get(STORAGE_KEYS.token);
      if (typeof token === 'string' && token !== '' && state.user_info === '') await get_user_info();
    },

    async refresh(): Promise<void> {
      // The pull-down is ended by loadUser here; the path below starts no load and must end it
      // itself.
      if (state.user_info !== '') return get_user_info();
      toast(USER_TEXTS.refreshWithoutUser);
      stopPullDownRefresh();
    },

    // Drawn at once in the zone known so far, then again once the backend has said which it is.
    async drawFooter(): Promise<void> {
      const version = await storage.get(STORAGE_KEYS.version);
      // A stored number is accepted as well as text; anything else leaves the version blank.
      const shown = typeof version === 'string' || typeof version === 'number' ? String(version) : '';
      // For 18:00 UTC on 31 December 2026 this gives 2026 in New York and 2027 in Shanghai, so the
      // second drawing can change the year.
      const draw = (zone: string) => (state.footer = `${zonedTime(now().getTime(), zone).year} Vessoly Ver ${shown}`);
      draw(displayZone.known());
      draw(await displayZone.get());
    },

    login_expire(): void {
      forgetUser();
      toast(USER_TEXTS.loginExpired);
    },

    to_login_page: () => navigator.navigateTo(PAGE_ROUTES.login),
    open: (url: string) => navigator.navigateTo(url),

    async account_menu(): Promise<void> {
      const picked = await feedback.showActionSheet({ itemList: [...ACCOUNT_MENU] });
      // A sheet dismissed without a choice changes nothing.
      if (!picked.ok) return;
      if (picked.value === 0) await logout();
      else if (picked.value === 1) closing.open();
    },

    logout,
    open_close_dialog: closing.open,
    cancel_close: closing.close,
    close_user_req,
    dispose: closing.dispose,
  };
}

export type UserCentre = ReturnType<typeof createUserCentre>;
