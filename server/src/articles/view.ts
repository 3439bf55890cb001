import type { StoredContent } from '@vessoly/content';
import type { AppContext } from '../context.ts';
import { formatDisplayTime } from '../lib/time.ts';
import type { ArticleRow } from './queries.ts';

export function codeAddress(ctx: AppContext, id: string): string {
  return `${ctx.publicBaseUrl()}a/${id}/`;
}

/** The fields the code list reads, and the times beside them. */
export function articleListItem(ctx: AppContext, row: ArticleRow) {
  const zone = ctx.settings.displayTimeZone;
  return {
    id: row.id,
    title: row.title,
    edit_time: formatDisplayTime(row.updated_at, zone),
    view_times: row.view_times,
    add_time: formatDisplayTime(row.created_at, zone),
    last_scan_time: row.last_scan_at === null ? '' : formatDisplayTime(row.last_scan_at, zone),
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
