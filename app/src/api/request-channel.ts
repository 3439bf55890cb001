import type { Navigator } from '../app-shell/navigator-types';
import type { OfflinePages } from '../app-shell/offline-pages';
import { PAGE_ROUTES } from '../app-shell/pages';
import { STORAGE_KEYS } from '../app-shell/storage-keys';
import type {
  HttpClient,
  HttpMethod,
  HttpResponse,
  KeyValueStorage,
  PlatformFailure,
  Result,
  ScreenFeedback,
} from '../platform/types';
import { trackRequest } from './requests-in-flight';

export interface RequestDescription {
  // Relative to the base address, beginning with "/"; may carry a query string already.
  path: string;
  method: HttpMethod;
  // GET: sent as query parameters; POST and PUT: sent as the JSON body.
  data?: Record<string, unknown>;
  // No toast for a server fault or a missing answer: for lookups whose caller has a fallback and
  // would otherwise put a network message on a screen that asked for nothing.
  quiet?: boolean;
  // The answer is a file (an export): its text is handed back as it came, not read as JSON.
  text?: boolean;
}

// "no token", "net error" and "token expire" have already been dealt with on screen (or the login
// page is open); a transport failure record means no answer came back at all. "invalid id" means
// the request was never sent, because an id could not be written as a path segment, and nothing
// has been shown: the caller decides what the user sees.
export type RequestFailure = 'no token' | 'net error' | 'token expire' | 'invalid id' | PlatformFailure;

// Every request completes with a Result rather than a rejected promise: callers that ignore the
// answer (recommend_log, get_xcx_ocpc_info) then never leave an unhandled rejection behind.
export type RequestResult<T = unknown> = Result<HttpResponse<T>, RequestFailure>;

export interface RequestChannel {
  send<T = unknown>(description: RequestDescription, auth: boolean): Promise<RequestResult<T>>;
}

export interface RequestChannelOptions {
  http: HttpClient;
  storage: KeyValueStorage;
  feedback: ScreenFeedback;
  navigator: Navigator;
  baseUrl: string; // scheme and host, no trailing "/"
  // Where reads that get no answer wait for the network, their page showing that it waits. Without
  // it (and for writes, and quiet lookups) a missing answer is a toast and a failure at once.
  offline?: OfflinePages;
}

export const TEXT_OPENING_LOGIN = '正在跳转到登录页面...';
export const TEXT_SERVER_FAULT = '网络接口错误,请稍候重试';
export const TEXT_NO_RESPONSE = '网络错误,请稍候重试';
const TOAST_MS = 2000;
const EXPIRED_TOKEN_DETAIL = 'Invalid token';

function fail<T>(reason: RequestFailure): RequestResult<T> {
  return { ok: false, error: reason };
}

function saysTokenExpired(response: HttpResponse): boolean {
  if (response.statusCode === 401) return true;
  const body = response.data;
  return typeof body === 'object' && body !== null && (body as { detail?: unknown }).detail === EXPIRED_TOKEN_DETAIL;
}

export function createRequestChannel(options: RequestChannelOptions): RequestChannel {
  const { http, storage, feedback, navigator, baseUrl, offline } = options;

  async function openLogin(): Promise<void> {
    feedback.showLoading({ title: TEXT_OPENING_LOGIN, mask: true });
    try {
      await navigator.navigateTo(PAGE_ROUTES.login);
    } finally {
      feedback.hideLoading();
    }
  }

  // Shows the user centre, which tells the user that the login has run out.
  async function showLoginExpired(): Promise<void> {
    const switched = await navigator.switchTab(PAGE_ROUTES.user);
    if (!switched.ok) return;
    const stack = navigator.getPageStack();
    stack[stack.length - 1]?.exposed.login_expire?.();
  }

  function topPage(): number | undefined {
    const stack = navigator.getPageStack();
    return stack[stack.length - 1]?.id;
  }

  async function forgetToken(): Promise<void> {
    const removed = await storage.remove(STORAGE_KEYS.token);
    // The caller hears "token expire" once the token is gone; the tab switch runs on by itself.
    if (removed.ok) void showLoginExpired().catch(() => undefined);
  }

  async function exchange<T>(description: RequestDescription, auth: boolean): Promise<RequestResult<T>> {
    const header: Record<string, string> = {};
    if (auth) {
      const token = await storage.get(STORAGE_KEYS.token);
      if (typeof token !== 'string' || token === '') {
        await openLogin().catch(() => undefined);
        return fail('no token');
      }
      header.Authorization = `token ${token}`;
    }

    const request = () =>
      http.request<T>({
        url: baseUrl + description.path,
        method: description.method,
        data: description.data,
        header,
        ...(description.text ? { responseType: 'text' as const } : {}),
      });
    // Only reads wait: a write the user made must not go out by itself minutes later. The page is
    // the one on top when the read went out, the one that shows what it asked for.
    const page = offline && description.method === 'GET' && !description.quiet ? topPage() : undefined;
    let sent = await request();
    if (!sent.ok && page !== undefined && offline) {
      const ticket = offline.track(page);
      // A loading indicator over the page would hide the state, and its mask the way back.
      feedback.hideLoading();
      try {
        while (!sent.ok) {
          if (!(await ticket.next())) return fail(sent.error);
          sent = await request();
        }
      } finally {
        ticket.end();
      }
    }

    const say = (title: string) => {
      if (!description.quiet) feedback.showToast({ title, icon: 'none', duration: TOAST_MS });
    };
    if (!sent.ok) {
      say(TEXT_NO_RESPONSE);
      return fail(sent.error);
    }
    const response = sent.value;
    if (response.statusCode >= 500) {
      say(TEXT_SERVER_FAULT);
      return fail('net error');
    }
    // Checked on every answer, with or without the auth flag: whichever request learns that the
    // login has run out, the stored token is of no more use to any of them.
    if (saysTokenExpired(response)) {
      await forgetToken();
      return fail('token expire');
    }
    return { ok: true, value: response };
  }

  return {
    send: <T = unknown>(description: RequestDescription, auth: boolean) => trackRequest(exchange<T>(description, auth)),
  };
}
