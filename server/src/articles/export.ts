/*
 * Turns one account's codes into rows of cells for a CSV, header first. A single query reads the
 * articles, and each row is then mapped in memory through the same rule functions that decide a
 * code's state elsewhere. Dates are written in the display time zone from the settings.
 */
import type { AppContext } from '../context.ts';
import type { CsvCell } from '../lib/csv.ts';
import { formatDisplayTime } from '../lib/time.ts';
import { codeState, expireTimeText, type CodeState } from './code-rules.ts';
import { codeAddress, rulesOf } from './view.ts';

// The account's code list as a spreadsheet: every code, newest change first as in the list, with
// its address, scans, state and dates.

export const STATE_NAMES: Record<CodeState, string> = {
  active: '使用中',
  paused: '已暂停',
  expired: '已过期',
  used_up: '已用完',
};

/**
 * Only position ties these names to the cells built below, so a column added or moved here must be
 * changed there too.
 */
const HEADER = [
  '标题',
  '类型',
  '活码地址',
  '跳转网址',
  '扫码次数',
  '状态',
  '添加时间',
  '上次更新',
  '最近一次扫码',
  '到期时间',
  '扫码次数上限',
];

export async function codeListCsvRows(ctx: AppContext, accountId: string): Promise<CsvCell[][]> {
  const zone = ctx.settings.displayTimeZone;
  // Read once, so every row's state is judged at the same moment.
  const now = ctx.now();
  const rows = await ctx.db
    .selectFrom('articles')
    .select([
      'id',
      'title',
      'view_times',
      'created_at',
      'updated_at',
      'last_scan_at',
      'link_url',
      'paused',
      'expires_at',
      'scan_limit',
    ])
    .where('account_id', '=', accountId)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return [
    HEADER,
    ...rows.map((row) => {
      // The state and the last two cells come from these rules, not from the raw columns.
      const rules = rulesOf(row);
      return [
        row.title,
        row.link_url === null ? '内容页面' : '网址跳转',
        codeAddress(ctx, row.id),
        row.link_url ?? '',
        Number(row.view_times),
        STATE_NAMES[codeState(rules, now)],
        formatDisplayTime(row.created_at, zone),
        formatDisplayTime(row.updated_at, zone),
        row.last_scan_at === null ? '' : formatDisplayTime(row.last_scan_at, zone),
        expireTimeText(rules.expiresAt, zone),
        rules.scanLimit,
      ];
    }),
  ];
}
