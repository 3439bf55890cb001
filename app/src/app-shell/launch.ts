import type { AppNavigator } from './navigator';
import { ENTRY_PAGE } from './settings';
import { findPage, PAGES_FED_BY_OPENER } from './pages';
import { formatUrl, parseUrl } from './url';

// Load parameters that come only with a launch: the entry and create pages consume them in their
// load step (the recommender and attribution records), so a reload must not bring them again.
export const LAUNCH_PARAMETERS: readonly string[] = ['re_id', 'scene', 'ocpc_id'];

// The address the browser shows for a page: its route and the load parameters a reload needs.
export function addressOf(route: string, query: Record<string, string>): string {
  const kept = Object.entries(query).filter(([key]) => !LAUNCH_PARAMETERS.includes(key));
  return formatUrl(route, Object.fromEntries(kept));
}

// Opens the first page from the browser address. A shared link to the root carries its query
// (re_id, scene, ocpc_id) to the entry page's load step; a reload on a tab page reopens that tab,
// and a reload on a secondary page reopens it above the entry page — unless the page lives on data
// only its opener can give, which a reload has lost.
export async function launchFromAddress(navigator: AppNavigator, address: string): Promise<void> {
  const { route, query } = parseUrl(address);
  const entry = `/${ENTRY_PAGE}`;
  const page = findPage(route);
  if (!page || PAGES_FED_BY_OPENER.includes(page.route)) {
    await navigator.launch(formatUrl(entry, page ? {} : query));
    return;
  }
  if (page.tab !== undefined) {
    await navigator.launch(formatUrl(page.route, query));
    return;
  }
  await navigator.launch(entry);
  await navigator.navigateTo(formatUrl(page.route, query));
}
