import type { ServiceApi } from '../api/service-api';
import { findPage, PAGE_ROUTES } from './pages';

// The backend read a page makes first, sent as the page starts to open (api/read-ahead.ts): the
// page's code and its answer then come over a slow network together. Pages whose first screen
// waits on one read are listed here.
const FIRST_READS: Partial<Record<string, (api: ServiceApi, query: Record<string, string>) => void>> = {
  [PAGE_ROUTES.article_detail]: (api, query) => {
    if (query.article_id) api.article_info_ahead(query.article_id);
  },
};

export function startFirstRead(api: ServiceApi, page: { route: string; query: Record<string, string> }): void {
  const route = findPage(page.route)?.route;
  if (route) FIRST_READS[route]?.(api, page.query);
}
