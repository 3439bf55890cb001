import type { AppNavigator } from './navigator';
import { addressOf } from './launch';

const ROOT_STATE = { vessoly: 'root-page' };
const GUARD_STATE = { vessoly: 'page-above-tab' };

function isGuard(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as { vessoly?: unknown }).vessoly === GUARD_STATE.vessoly
  );
}

// Keeps the address bar on the page in front and turns the browser's back action into
// "back one page". While pages are open above the root page one extra history entry stands
// guard; leaving the root page with back leaves the app, as it does on a phone. A phone has no
// forward, so a forward (on iPhones a swipe from the right edge) keeps the page in front.
export function syncHistoryWithNavigator(navigator: AppNavigator, win: Window = window): () => void {
  // The entry in front is the guard, one above the root page's entry.
  let guarded = false;
  // A forward onto a guard left behind is being undone by going back to the root page's entry.
  let undoingForward = false;

  function onChange(): void {
    const top = navigator.top();
    if (!top) return;
    const url = addressOf(top.route, top.query);
    if (navigator.state.stack.length > 1 && !guarded) {
      win.history.pushState(GUARD_STATE, '', url);
      guarded = true;
    } else {
      win.history.replaceState(guarded ? GUARD_STATE : ROOT_STATE, '', url);
    }
  }

  function onPopState(event: PopStateEvent): void {
    if (isGuard(event.state)) {
      // Only a forward lands on a guard: the entry in front before was the root page's.
      guarded = true;
      if (navigator.state.stack.length > 1) {
        onChange();
      } else {
        undoingForward = true;
        win.history.back();
      }
      return;
    }
    guarded = false;
    if (undoingForward) {
      undoingForward = false;
      onChange();
    } else if (navigator.state.stack.length > 1) {
      void navigator.navigateBack(1);
    } else {
      win.history.back();
    }
  }

  win.addEventListener('popstate', onPopState);
  return onChange;
}
