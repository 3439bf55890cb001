import type { AppNavigator } from './navigator';
import { formatUrl } from './url';

const GUARD_STATE = { vessoly: 'page-above-tab' };

// Keeps the address bar on the page in front and turns the browser's back action into
// "back one page". While pages are open above the root page one extra history entry stands
// guard; leaving the root page with back leaves the app, as it does on a phone.
export function syncHistoryWithNavigator(navigator: AppNavigator, win: Window = window): () => void {
  let guarded = false;

  function onChange(): void {
    const top = navigator.top();
    if (!top) return;
    const url = formatUrl(top.route, top.query);
    if (navigator.state.stack.length > 1 && !guarded) {
      win.history.pushState(GUARD_STATE, '', url);
      guarded = true;
    } else {
      win.history.replaceState(guarded ? GUARD_STATE : null, '', url);
    }
  }

  function onPopState(): void {
    guarded = false;
    if (navigator.state.stack.length > 1) void navigator.navigateBack(1);
    else win.history.back();
  }

  win.addEventListener('popstate', onPopState);
  return onChange;
}
