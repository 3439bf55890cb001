import { isAllowedLinkUrl, textLength } from '@vessoly/content';
import { fieldError } from '../http/errors.ts';
import { formatDisplayTime, parseDisplayTime } from '../lib/time.ts';

// What decides whether a code answers: the owner's pause, its end and its scan limit; and what a
// link code may forward to. The scan page and the code's readers (detail, list, export) use the
// same rules, so what the list says is what a scan gets.

export type CodeState = 'active' | 'paused' | 'expired' | 'used_up';

export interface CodeRules {
  paused: boolean;
  /** The first moment the code no longer answers. */
  expiresAt: number | null;
  scanLimit: number | null;
  viewTimes: number;
}

/** An end is final and a used-up code stays so, whatever the pause: those are said first. */
export function codeState(rules: CodeRules, now: number): CodeState {
  if (rules.expiresAt !== null && now >= rules.expiresAt) return 'expired';
  if (rules.scanLimit !== null && rules.viewTimes >= rules.scanLimit) return 'used_up';
  if (rules.paused) return 'paused';
  return 'active';
}

export const LINK_URL_MAX = 2048;
// Far above any campaign, far below what the counters hold.
export const SCAN_LIMIT_MAX = 1_000_000_000;

export const RULE_MESSAGES = {
  linkBlank: '请输入网址',
  linkScheme: '网址必须以http://或https://开头',
  linkInvalid: '网址格式不正确,请输入完整的网址,如:https://www.example.com',
  linkTooLong: `网址最多${LINK_URL_MAX}个字符`,
  linkLoop: '网址不能是本站的活码地址',
  linkOnPage: '内容活码不能设置网址',
  contentOnLink: '网址活码没有页面内容,请修改网址',
  linkOrContent: '请提供页面内容或网址',
  expireInvalid: '到期时间格式不正确',
  expirePast: '到期时间须晚于当前时间',
  limitInvalid: `扫码次数上限须为1到${SCAN_LIMIT_MAX}之间的整数`,
  pausedInvalid: '暂停状态不正确',
} as const;

/** Where our own code pages live: the hosts they are reached on and the path prefix of /a/. */
export interface OwnCodeAddresses {
  /** PUBLIC_BASE_URL (or the listening address) as the code addresses carry it, ending in "/". */
  publicBaseUrl: string;
  /** The host the request itself came to, e.g. "localhost:8080"; the app may be opened there. */
  requestHost?: string;
}

function hostOf(host: string): string {
  return host.toLowerCase().replace(/\.(?=:|$)/, '');
}

function decodedPath(pathname: string): string {
  let path = pathname;
  try {
    path = decodeURIComponent(pathname);
  } catch {
    // Not decodable: a router would not decode it either.
  }
  return path.replace(/\/{2,}/g, '/').toLowerCase();
}

/**
 * True when the address would land on one of our own code pages: on a host of ours, at /a/ or under
 * the public address's own path (behind a proxy that maps it). A scan of such a link code would go
 * round in circles, or from code to code.
 */
export function pointsAtOwnCode(url: URL, own: OwnCodeAddresses): boolean {
  const ours = new Map<string, string>();
  try {
    const base = new URL(own.publicBaseUrl);
    ours.set(hostOf(base.host), decodedPath(base.pathname));
  } catch {
    // No public address yet: only the request's host is known.
  }
  if (own.requestHost) ours.set(hostOf(own.requestHost), ours.get(hostOf(own.requestHost)) ?? '/');
  if (!ours.has(hostOf(url.host))) return false;
  const path = decodedPath(url.pathname);
  return [...new Set(['/', ours.get(hostOf(url.host)) ?? '/'])].some(
    (prefix) => path === `${prefix}a` || path.startsWith(`${prefix}a/`),
  );
}

/** The address a link code forwards to, as typed but trimmed; refusals name the field. */
export function checkLinkUrl(raw: string, own: OwnCodeAddresses, field = 'link_url'): string {
  const text = raw.trim();
  if (text === '') throw fieldError(field, RULE_MESSAGES.linkBlank);
  if (textLength(text) > LINK_URL_MAX) throw fieldError(field, RULE_MESSAGES.linkTooLong);
  if (!/^https?:\/\//i.test(text)) throw fieldError(field, RULE_MESSAGES.linkScheme);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw fieldError(field, RULE_MESSAGES.linkInvalid);
  }
  // The link items' rule: a host, and nothing a browser would strip or read otherwise.
  if (!isAllowedLinkUrl(text) || url.hostname === '') throw fieldError(field, RULE_MESSAGES.linkInvalid);
  if (pointsAtOwnCode(url, own)) throw fieldError(field, RULE_MESSAGES.linkLoop);
  return text;
}

/** The address as a Location header carries it: ASCII only, as the URL standard writes it. */
export function redirectTarget(linkUrl: string): string | null {
  try {
    return new URL(linkUrl).href;
  } catch {
    return null;
  }
}

const EXPIRE_DATE = /^\d{4}-\d\d-\d\d$/;

/**
 * An end given as the last display time the code answers ("yyyy-mm-dd hh:mm:ss", or a date for the
 * whole of that day), as the first moment it no longer does; null and '' remove the end.
 */
export function checkExpireTime(raw: unknown, zone: string, now: number, field = 'expire_time'): number | null {
  if (raw === null || raw === '') return null;
  if (typeof raw !== 'string') throw fieldError(field, RULE_MESSAGES.expireInvalid);
  const text = raw.trim();
  const last = parseDisplayTime(EXPIRE_DATE.test(text) ? `${text} 23:59:59` : text, zone);
  if (last === null) throw fieldError(field, RULE_MESSAGES.expireInvalid);
  const end = last + 1000;
  if (end <= now) throw fieldError(field, RULE_MESSAGES.expirePast);
  return end;
}

/** The end as the owner set it: the last display time the code answers, or '' for none. */
export function expireTimeText(expiresAt: number | null, zone: string): string {
  return expiresAt === null ? '' : formatDisplayTime(expiresAt - 1000, zone);
}

/** A scan limit of 1 or more; null removes it. Text, fractions and zero or less are refused. */
export function checkScanLimit(raw: unknown, field = 'scan_limit'): number | null {
  if (raw === null) return null;
  if (typeof raw !== 'number' || !Number.isInteger(raw) || raw < 1 || raw > SCAN_LIMIT_MAX)
    throw fieldError(field, RULE_MESSAGES.limitInvalid);
  return raw;
}
