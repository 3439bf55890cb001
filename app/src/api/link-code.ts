import { isAllowedLinkUrl } from '@vessoly/content';
import type { FieldErrors } from './types';
import type { ServiceApi } from './service-api';

// Link codes (网址活码) as the app makes them: from the create tab and from a typed address on the
// home page. The address is checked here with the same rule as the backend's (http or https with a
// host), so a plain mistake is said at once; the backend still has the last word (our own code
// addresses, lengths).

export const LINK_CODE_TEXTS = {
  blank: '请输入网址',
  scheme: '网址必须以http://或https://开头',
  invalid: '网址格式不正确,请输入完整的网址,如:https://www.example.com',
  failed: '生成失败',
} as const;

/** The message for an address the backend would refuse, or '' when it may be sent. */
export function linkAddressProblem(text: string): string {
  const address = text.trim();
  if (address === '') return LINK_CODE_TEXTS.blank;
  if (!/^https?:\/\//i.test(address)) return LINK_CODE_TEXTS.scheme;
  return isAllowedLinkUrl(address) ? '' : LINK_CODE_TEXTS.invalid;
}

/** True for a typed text that is one http(s) address and nothing else: it can become a link code. */
export function isLinkAddress(text: string): boolean {
  return linkAddressProblem(text) === '';
}

export function firstFieldError(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const first = Object.values(body as FieldErrors)[0];
  return Array.isArray(first) && typeof first[0] === 'string' ? first[0] : undefined;
}

export type LinkCodeOutcome = { ok: true; id: string } | { ok: false; message: string | null };

/**
 * Makes a link code; answers its id, or the message to show (null when the request channel has
 * shown it already: no login, no network).
 */
export async function createLinkCode(
  api: Pick<ServiceApi, 'get_category_id' | 'add_link_code'>,
  fields: { link_url: string; title?: string },
): Promise<LinkCodeOutcome> {
  const problem = linkAddressProblem(fields.link_url);
  if (problem) return { ok: false, message: problem };
  const category = await api.get_category_id();
  if (!category.ok) return { ok: false, message: null };
  const id = category.value.statusCode === 200 ? category.value.data?.id : undefined;
  if (typeof id !== 'number') return { ok: false, message: LINK_CODE_TEXTS.failed };
  const made = await api.add_link_code({
    category: id,
    link_url: fields.link_url.trim(),
    title: (fields.title ?? '').trim(),
  });
  if (!made.ok) return { ok: false, message: null };
  const { statusCode, data } = made.value;
  if (statusCode === 400) return { ok: false, message: firstFieldError(data) ?? LINK_CODE_TEXTS.failed };
  const made_id = data && typeof data === 'object' && 'id' in data ? data.id : undefined;
  if (typeof made_id === 'string' || typeof made_id === 'number') return { ok: true, id: String(made_id) };
  return { ok: false, message: LINK_CODE_TEXTS.failed };
}
