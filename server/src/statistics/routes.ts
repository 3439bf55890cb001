import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { ARTICLE_ID_PATTERN } from '../articles/ids.ts';
import { accountOf } from '../auth/index.ts';
import type { AppContext } from '../context.ts';
import { fieldError } from '../http/errors.ts';
import { sendCsv } from '../lib/csv.ts';
import { DIMENSION_NAMES, dimensionValueName } from '../scans/traits/names.ts';
import { BREAKDOWN_DIMENSIONS, breakdownTotals, type BreakdownDimension, type SlotGrain } from './breakdowns.ts';
import { scanLogCsvRows } from './export.ts';
import { createRankingRoller, deleteAccountRanking, rankCodes } from './ranking.ts';
import { periodWindows } from './windows.ts';

// Scan counts per hour, day or month between two local times. Buckets are local hours kept as text
// ("yyyy-mm-dd hh"), so a day is its first 10 characters and a month its first 7 on every dialect, and
// `add_time` comes out as "yyyy-mm-dd hh:mm:ss" with the hour at characters 12–13 as the app reads it.

export const TOP_PAGE_SIZE = 20;
const LOCAL_TIME = '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01]) ([01][0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9]$';
const PERIOD_PREFIX = { '0': 13, '1': 10, '2': 7 } as const;
type Period = keyof typeof PERIOD_PREFIX;

export const STATISTICS_MESSAGES = {
  endBeforeStart: '结束时间不能早于开始时间',
  exportTooLong: '导出的时间范围过长,请缩短后再试',
} as const;

const EXPORT_GRAINS: Record<Period, SlotGrain> = { '0': 'hour', '1': 'day', '2': 'month' };
const EXPORT_FILE_GRAINS: Record<SlotGrain, string> = { hour: '按小时', day: '按天', month: '按月' };

function addTime(period: Period, key: string): string {
  if (period === '0') return `${key}:00:00`;
  if (period === '1') return `${key} 00:00:00`;
  return `${key}-01 00:00:00`;
}

const periodQuery = {
  period: { type: 'string', enum: ['0', '1', '2'] },
  start_date: { type: 'string', pattern: LOCAL_TIME },
  end_date: { type: 'string', pattern: LOCAL_TIME },
} as const;

interface PeriodQuery {
  period: Period;
  start_date: string;
  end_date: string;
}

interface RangeQuery {
  start_date: string;
  end_date: string;
  article_id?: string;
}

export interface StatisticsOptions {
  ctx: AppContext;
  /** Keep the ranking's windows rolled in the background (off in tests that roll them by hand). */
  rollRanking?: boolean;
}

export async function statisticsRoutes(
  app: FastifyInstance,
  { ctx, rollRanking = true }: StatisticsOptions,
): Promise<void> {
  const zone = ctx.settings.displayTimeZone;
  ctx.accountPurgers.push(deleteAccountRanking);
  if (rollRanking) {
    const roller = createRankingRoller(ctx.db, {
      now: ctx.now,
      timeZone: zone,
      log: (message) => app.log.warn(message),
    });
    // Once at start, for the days the server was down; then on its timer.
    app.addHook('onReady', async () => {
      void roller.roll();
    });
    app.addHook('onClose', () => roller.close());
  }

  /** The bucket range of a query: hours from the start's hour to the end's hour, both included. */
  function bucketRange(query: Pick<PeriodQuery, 'start_date' | 'end_date'>): [string, string] {
    if (query.end_date < query.start_date) throw fieldError('end_date', STATISTICS_MESSAGES.endBeforeStart);
    return [query.start_date.slice(0, 13), query.end_date.slice(0, 13)];
  }

  app.get<{ Querystring: PeriodQuery & { article_id?: string } }>(
    '/scan_log_list/',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['period', 'start_date', 'end_date'],
          properties: { ...periodQuery, article_id: { type: 'string', pattern: ARTICLE_ID_PATTERN } },
        },
      },
    },
    async (request) => {
      const { period, article_id: articleId } = request.query;
      const [from, to] = bucketRange(request.query);
      // A fixed number from the table above, never text from the request.
      const key = sql<string>`substr(bucket, 1, ${sql.lit(PERIOD_PREFIX[period])})`;
      const accountId = accountOf(request).id;
      const total = sql<number>`sum(scan_times)`.as('total');
      // One code: its own hours. The whole account: the per-account hours, a year of which is at most
      // 8760 rows however many codes the account has.
      const rows =
        articleId === undefined
          ? await ctx.db
              .selectFrom('scan_account_hours')
              .select([key.as('slot'), total])
              .where('account_id', '=', accountId)
              .where('bucket', '>=', from)
              .where('bucket', '<=', to)
              .groupBy(key)
              .orderBy(key)
              .execute()
          : await ctx.db
              .selectFrom('scan_hours')
              .select([key.as('slot'), total])
              // Ownership through the code itself: an account filter here would let SQLite walk the
              // account's hours of every code by the ranking index instead of this code's own.
              .where('article_id', '=', articleId)
              .where(({ exists, selectFrom }) =>
                exists(
                  selectFrom('articles').select('id').where('id', '=', articleId).where('account_id', '=', accountId),
                ),
              )
              .where('bucket', '>=', from)
              .where('bucket', '<=', to)
              .groupBy(key)
              .orderBy(key)
              .execute();
      return rows.map((row) => ({ add_time: addTime(period, row.slot), total_scan_times: Number(row.total) }));
    },
  );

  // A code's own rows carry its id; the account's, ''. A code of another account has no rows
  // under this account.
  const scopeOf = (request: { query: RangeQuery }, accountId: string) => {
    const [from, to] = bucketRange(request.query);
    return { accountId, articleId: request.query.article_id ?? '', from, to };
  };

  app.get<{ Querystring: RangeQuery & { period?: Period; dimension?: BreakdownDimension } }>(
    '/scan_log_breakdown/',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['start_date', 'end_date'],
          properties: {
            ...periodQuery,
            article_id: { type: 'string', pattern: ARTICLE_ID_PATTERN },
            dimension: { type: 'string', enum: [...BREAKDOWN_DIMENSIONS] },
          },
        },
      },
    },
    async (request) => {
      const scope = scopeOf(request, accountOf(request).id);
      const asked = request.query.dimension ? [request.query.dimension] : BREAKDOWN_DIMENSIONS;
      const dimensions = await Promise.all(
        asked.map(async (dimension) => {
          const results = (await breakdownTotals(ctx.db, scope, dimension)).map((row) => ({
            ...row,
            name: dimensionValueName(dimension, row.value),
          }));
          return {
            dimension,
            name: DIMENSION_NAMES[dimension],
            total: results.reduce((sum, row) => sum + row.scans, 0),
            results,
          };
        }),
      );
      return { total: dimensions[0]?.total ?? 0, dimensions };
    },
  );

  app.get<{ Querystring: PeriodQuery & { article_id?: string } }>(
    '/scan_log_export/',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['period', 'start_date', 'end_date'],
          properties: { ...periodQuery, article_id: { type: 'string', pattern: ARTICLE_ID_PATTERN } },
        },
      },
    },
    async (request, reply) => {
      const scope = scopeOf(request, accountOf(request).id);
      const grain = EXPORT_GRAINS[request.query.period];
      const rows = await scanLogCsvRows(ctx.db, scope, grain);
      if (!rows) throw fieldError('end_date', STATISTICS_MESSAGES.exportTooLong);
      const what = scope.articleId ? `活码${scope.articleId}` : '全部活码';
      const name = `扫码统计_${what}_${request.query.start_date.slice(0, 10)}_${request.query.end_date.slice(0, 10)}_${EXPORT_FILE_GRAINS[grain]}.csv`;
      return sendCsv(reply, name, rows);
    },
  );

  app.get<{ Querystring: PeriodQuery & { ordering?: string; page?: string } }>(
    '/scan_log_top_list/',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['period', 'start_date', 'end_date'],
          properties: {
            ...periodQuery,
            ordering: { type: 'string', enum: ['-scan_times__sum'] },
            page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
          },
        },
      },
    },
    async (request) => {
      const [from, to] = bucketRange(request.query);
      const page = Number(request.query.page ?? '1');
      const accountId = accountOf(request).id;
      // The page of codes first; only its rows then look up their titles.
      const ranked = await rankCodes(
        ctx.db,
        accountId,
        { from, to },
        periodWindows(ctx.now(), zone),
        (page - 1) * TOP_PAGE_SIZE,
        TOP_PAGE_SIZE + 1,
      );
      const ids = ranked.map((row) => row.article_id);
      // By id alone, and the owner checked here: given the account too, SQLite would rather walk all
      // the account's titles in the list's index than look up twenty ids.
      const titled =
        ids.length === 0
          ? []
          : await ctx.db.selectFrom('articles').select(['id', 'title', 'account_id']).where('id', 'in', ids).execute();
      const titles = new Map(titled.filter((row) => row.account_id === accountId).map((row) => [row.id, row.title]));
      const rows = ranked.map((row) => ({ ...row, title: titles.get(row.article_id) }));
      const pageUrl = (n: number) => {
        const query = new URLSearchParams({ ...request.query, page: String(n) });
        return `${ctx.publicBaseUrl()}api/scan_log_top_list/?${query.toString()}`;
      };
      return {
        next: rows.length > TOP_PAGE_SIZE ? pageUrl(page + 1) : null,
        previous: page > 1 ? pageUrl(page - 1) : null,
        results: rows.slice(0, TOP_PAGE_SIZE).map((row) => ({
          article_id: row.article_id,
          // A deleted code keeps its scans in the ranking, without a title.
          article__title: row.title ?? '',
          scan_times__sum: Number(row.scans),
        })),
      };
    },
  );
}
