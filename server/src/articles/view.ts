import type { StoredContent } from '@vessoly/content';
import type { AppContext } from '../context.ts';
import { formatDisplayTime } from '../lib/time.ts';
import { codeState, expireTimeText, type CodeRules } from './code-rules.ts';
import type { ArticleRow } from './queries.ts';

export function codeAddress(ctx: AppContext, id: string): string {
  return `${ctx.publicBaseUrl()}a/${id}/`;
}

export function rulesOf(row: Pick<ArticleRow, 'paused' | 'expires_at' | 'scan_limit' | 'view_times'>): CodeRules {
  return {
    paused: Number(row.paused) === 1,
    expiresAt: row.expires_at === null ? null : Number(row.expires_at),
    scanLimit: row.scan_limit === null ? null : Number(row.scan_limit),
    viewTimes: Number(row.view_times),
  };
}

/**
 * The fields the code list reads, and the times beside them. The fields after last_scan_time are
 * extensions an app that does not know them never reads: a link code's address (empty for a page),
 * the owner's pause, end and limit, and the state they leave the code in now.
 */
export function articleListItem(ctx: AppContext, row: ArticleRow) {
  const zone = ctx.settings.displayTimeZone;
  const rules = rulesOf(row);
  return {
    id: row.id,
    title: row.title,
    edit_time: formatDisplayTime(row.updated_at, zone),
    view_times: row.view_times,
    add_time: formatDisplayTime(row.created_at, zone),
    last_scan_time: row.last_scan_at === null ? '' : formatDisplayTime(row.last_scan_at, zone),
    link_url: row.link_url ?? '',
    paused: rules.paused,
    expire_time: expireTimeText(rules.expiresAt, zone),
    scan_limit: rules.scanLimit,
    state: codeState(rules, ctx.now()),
  };
}

/**
 * The article as the code detail page reads it; media addresses and states come from the uploads.
 * Media addresses follow the reader's origin; the code address stays the public one.
 */
export async function articleView(ctx: AppContext, row: ArticleRow, origin: string) {
  const media = await ctx.contentMedia.present(
    row.content === null ? null : (JSON.parse(row.content) as StoredContent),
    `${origin}/`,
  );
  return {
    ...articleListItem(ctx, row),
    category: row.category_id,
    qrcode_domain: row.qrcode_domain,
    qrcode_top_domain: ctx.publicBaseUrl(),
    media_trans: media.media_trans,
    refer_total_size: media.refer_total_size,
    ...(media.content ? { content: media.content } : {}),
  };
}
