import { reactive } from 'vue';
import type { ScanRankingRow, ServiceApi } from '../../api';
import type { DisplayZone } from '../../api/display-zone';
import { createRounds } from '../../api/latest-only';
import type { LoadMoreStatus } from '../../components/load-more';
import { planPeriod, slotCounts, TYPE_LIST, type PeriodIndex } from './periods';

export const SERIES_NAME = '扫码次数';
export const DELETED_TITLE = '该内容已删除';

export interface ChartSeries {
  name: string;
  data: number[];
}

export interface ScanLogDeps {
  api: Pick<ServiceApi, 'scan_log' | 'scan_log_top'>;
  /** The backend's zone, in which its hours are filed and the periods are worked out. */
  displayZone: Pick<DisplayZone, 'get'>;
  now?: () => Date;
}

/** Scans over one of four periods, for the whole account (with a ranking) or for one code. */
export function createScanLog(deps: ScanLogDeps) {
  const now = deps.now ?? (() => new Date());
  const state = reactive({
    type_list: [...TYPE_LIST],
    cur_type: 1 as PeriodIndex,
    chartData: { categories: [] as string[], series: [] as ChartSeries[] },
    article_id: '',
    total_scan_log: true,
    top_list: [] as ScanRankingRow[],
    top_list_page: 1,
    top_list_status: 'loadmore' as LoadMoreStatus,
  });
  // A period change starts a new round: answers for the period before are dropped, so the chart
  // never shows one period's counts under another's labels, nor the ranking two periods' rows.
  const rounds = createRounds();

  const plan = async () => planPeriod(state.cur_type, now(), await deps.displayZone.get());

  async function load_chart(round: number): Promise<void> {
    const period = await plan();
    if (!rounds.isCurrent(round)) return;
    const answer = await deps.api.scan_log(
      period.period,
      period.start,
      period.end,
      state.total_scan_log ? undefined : state.article_id,
    );
    if (!rounds.isCurrent(round) || !answer.ok || answer.value.statusCode !== 200) return;
    state.chartData = {
      categories: period.labels,
      series: [{ name: SERIES_NAME, data: slotCounts(period, answer.value.data) }],
    };
  }

  async function load_top(round: number): Promise<void> {
    const status = state.top_list_status;
    // Busy while the page is on its way, so a second tap cannot ask for the same page again.
    state.top_list_status = 'loading';
    const period = await plan();
    if (!rounds.isCurrent(round)) return;
    const answer = await deps.api.scan_log_top(period.period, period.start, period.end, state.top_list_page);
    if (!rounds.isCurrent(round)) return;
    const body = answer.ok ? answer.value.data : undefined;
    if (!body || !Array.isArray(body.results)) {
      state.top_list_status = status;
      return;
    }
    state.top_list.push(...body.results);
    state.top_list_status = body.next ? 'loadmore' : 'nomore';
    state.top_list_page += 1;
  }

  async function load_scan_log(ranking_only = false): Promise<void> {
    const round = rounds.current();
    const work: Promise<void>[] = [];
    if (!ranking_only) work.push(load_chart(round));
    if (state.total_scan_log) work.push(load_top(round));
    await Promise.all(work);
  }

  function type_change(index: number): Promise<void> {
    if (index < 0 || index >= TYPE_LIST.length) return Promise.resolve();
    rounds.next();
    state.cur_type = index as PeriodIndex;
    state.top_list = [];
    state.top_list_page = 1;
    state.top_list_status = 'loadmore';
    return load_scan_log();
  }

  function load_more(): Promise<void> {
    return state.top_list_status === 'loadmore' ? load_scan_log(true) : Promise.resolve();
  }

  return {
    state,
    load_scan_log,
    type_change,
    load_more,
    rankingTitle: (row: ScanRankingRow) => row.article__title || DELETED_TITLE,
    onLoad(query: Record<string, string>) {
      if (query.article_id) {
        state.article_id = query.article_id;
        state.total_scan_log = false;
      }
      return load_scan_log();
    },
  };
}
