import type { Navigator } from '../../app-shell/navigator-types';
import { PAGE_ROUTES } from '../../app-shell/pages';

// Where the app goes once a code is stored: a new code opens its detail page on top of the editor;
// an updated one returns to the detail page it was edited from.

const detailAddress = (articleId: string | number) =>
  `${PAGE_ROUTES.article_detail}?article_id=${encodeURIComponent(String(articleId))}`;

export async function openNewCode(navigator: Pick<Navigator, 'navigateTo'>, articleId: string | number) {
  await navigator.navigateTo(detailAddress(articleId));
}

/**
 * The page below the editor, once back on it: when it is the code's detail page it reloads the
 * code; any other page is replaced by the detail page.
 */
export function reloadDetailBelow(navigator: Pick<Navigator, 'getPageStack'>): boolean {
  const stack = navigator.getPageStack();
  const below = stack[stack.length - 1];
  if (below?.route !== PAGE_ROUTES.article_detail.slice(1) || !below.exposed.load_article_info) return false;
  below.exposed.load_article_info();
  return true;
}

export async function returnToCode(
  navigator: Pick<Navigator, 'navigateBack' | 'getPageStack' | 'redirectTo'>,
  articleId: string | number,
): Promise<void> {
  const back = await navigator.navigateBack();
  if (!back.ok || reloadDetailBelow(navigator)) return;
  await navigator.redirectTo(detailAddress(articleId));
}
