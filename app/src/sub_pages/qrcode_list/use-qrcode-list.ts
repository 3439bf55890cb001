import { reactive } from 'vue';
import type { ArticleListQuery, ArticleSummary, ServiceApi } from '../../api';
import { exportCsv, type CsvExportDeps } from '../../api/csv-export';
import { createRounds } from '../../api/latest-only';
import { PAGE_ROUTES } from '../../app-shell/pages';
import type { Navigator } from '../../app-shell/navigator-types';
import type { LoadMoreStatus } from '../../components/load-more';
import type { ScreenFeedback } from '../../platform/types';
import { throttleWithTrailing } from './search-throttle';

export const SEARCH_SPACING_MS = 1000;
export const TEXT_LOADING = '加载中';
export const nothingFound = (search: string) => `没有找到与“${search}”相关的二维码`;

export const LIST_FILE_NAME = '活码列表.csv';

export interface QrcodeListDeps {
  api: Pick<ServiceApi, 'article_list' | 'articles_export'>;
  /** Saves the exported list as a file. */
  files: CsvExportDeps['files'];
  fileSaver: CsvExportDeps['fileSaver'];
  feedback: ScreenFeedback;
  navigator: Navigator;
  stopPullDownRefresh: () => void;
}

/** The code list: pages appended in the order the backend gives them, reset by a refresh or a search. */
export function createQrcodeList(deps: QrcodeListDeps) {
  const state = reactive({
    article_list: [] as ArticleSummary[],
    page: 1,
    status: 'loadmore' as LoadMoreStatus,
    search_key: '',
    // Set by the first search of this page. The box then stays, even while a search reloads the list
    // or finds nothing: without it the user could neither finish typing nor leave an empty search.
    searched: false,
    // The search the rows on screen answer; the box may already hold a newer text.
    listed_search: '',
    // A first page is on its way: the page holds the rows' place instead of saying there are none,
    // and draws the list only when it is in, so nothing on screen moves when the rows arrive.
    first_page_pending: false,
  });
  const rounds = createRounds();

  async function load_articles(): Promise<void> {
    const round = rounds.current();
    deps.feedback.showLoading({ title: TEXT_LOADING });
    state.status = 'loading';
    const query: ArticleListQuery = { page: state.page };
    if (state.search_key !== '') query.search = state.search_key;
    if (query.page === 1) state.first_page_pending = true;
    const answer = await deps.api.article_list(query);
    // A refresh or a search has emptied the list meanwhile: these rows belong to another query,
    // and the load that replaced this one ends the indicators itself.
    if (!rounds.isCurrent(round)) return;
    state.first_page_pending = false;
    const body = answer.ok ? answer.value.data : undefined;
    if (body && Array.isArray(body.results)) {
      state.listed_search = query.search ?? '';
      state.article_list.push(...body.results);
      state.status = body.next ? 'loadmore' : 'nomore';
      state.page += 1;
    }
    deps.stopPullDownRefresh();
    deps.feedback.hideLoading();
  }

  function startOver(): Promise<void> {
    rounds.next();
    state.page = 1;
    state.article_list = [];
    return load_articles();
  }

  const refresh = () => startOver();

  const do_search = throttleWithTrailing(() => {
    state.searched = true;
    void startOver();
  }, SEARCH_SPACING_MS);

  const show_search = () => state.article_list.length > 0 || state.searched;

  /** What to say when a finished search has no row at all; empty otherwise. */
  const nothing_found = () =>
    state.article_list.length === 0 && state.status === 'nomore' && state.listed_search !== ''
      ? nothingFound(state.listed_search)
      : '';

  // The detail page reports a rename here, so the row shows the new title without a reload.
  function article_changed(id: ArticleSummary['id'], fields: Partial<Pick<ArticleSummary, 'title' | 'edit_time'>>) {
    const row = state.article_list.find((article) => String(article.id) === String(id));
    if (!row) return;
    if (typeof fields.title === 'string') row.title = fields.title;
    if (typeof fields.edit_time === 'string') row.edit_time = fields.edit_time;
  }

  function load_more(): Promise<void> {
    return state.status === 'loadmore' ? load_articles() : Promise.resolve();
  }

  function set_search_key(text: string) {
    state.search_key = text;
  }

  function open_article(article: ArticleSummary) {
    const url = `${PAGE_ROUTES.article_detail}?article_id=${encodeURIComponent(article.id)}`;
    void deps.navigator.navigateTo(url);
  }

  /** Every code of the account as a spreadsheet file. */
  function export_list(): Promise<boolean> {
    return exportCsv(deps, () => deps.api.articles_export(), LIST_FILE_NAME);
  }

  function go_make() {
    void deps.navigator.switchTab(PAGE_ROUTES.add);
  }

  return {
    state,
    load_articles,
    refresh,
    do_search,
    load_more,
    show_search,
    nothing_found,
    article_changed,
    set_search_key,
    open_article,
    export_list,
    go_make,
    onLoad: () => load_articles(),
    onPullDownRefresh: () => refresh(),
    onUnload: () => do_search.cancel(),
  };
}

export type QrcodeList = ReturnType<typeof createQrcodeList>;
