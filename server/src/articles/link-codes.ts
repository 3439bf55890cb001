import { textLength } from '@vessoly/content';
import type { AppContext } from '../context.ts';
import { fieldError } from '../http/errors.ts';
import { checkLinkUrl, type OwnCodeAddresses } from './code-rules.ts';
import { insertArticle } from './queries.ts';

// A link code (网址活码): a live code whose scan is counted and then forwarded to a web address the
// owner can change; the printed code stays. Made here and nowhere else, so that every way of making
// one (the app, a batch) holds to the same rules.

export const LINK_TITLE_MAX = 30;
export const UNTITLED = '未命名';
export const LINK_TITLE_MESSAGES = { tooLong: `标题最多${LINK_TITLE_MAX}个字符` } as const;

export interface NewLinkCode {
  accountId: string;
  categoryId: number;
  /** Empty or absent: the address's host names the code. */
  title?: string;
  linkUrl: string;
  own: OwnCodeAddresses;
  qrcodeDomain?: string;
}

/** The host as typed ("例子.中国", not its ASCII form), without a user part or port. */
function typedHost(address: string): string {
  const authority = /^https?:\/\/([^/?#]*)/i.exec(address)?.[1] ?? '';
  return authority.replace(/^.*@/, '').replace(/:\d*$/, '').toLowerCase();
}

function defaultTitle(address: string): string {
  const host = typedHost(address);
  return host === '' ? UNTITLED : [...host].slice(0, LINK_TITLE_MAX).join('');
}

/** Checks and stores a new link code; answers its id. Refusals are field errors with Chinese messages. */
export async function createLinkCode(ctx: AppContext, code: NewLinkCode): Promise<string> {
  const linkUrl = checkLinkUrl(code.linkUrl, code.own);
  const title = (code.title ?? '').trim() || defaultTitle(linkUrl);
  if (textLength(title) > LINK_TITLE_MAX) throw fieldError('title', LINK_TITLE_MESSAGES.tooLong);
  return insertArticle(ctx, {
    accountId: code.accountId,
    categoryId: code.categoryId,
    title,
    content: null,
    qrcodeDomain: code.qrcodeDomain ?? 'm',
    linkUrl,
  });
}
