import type { EventChannel, Navigator, PageStackEntry } from '../app-shell/navigator-types';
import type { Result } from '../platform/types';

// Just enough of the navigator for code that opens pages and reads the stack: it records every
// call, and a test decides which calls fail and what the stack holds.
type Move = 'navigateTo' | 'switchTab' | 'navigateBack' | 'redirectTo';

export interface FakeNavigator extends Navigator {
  readonly calls: { name: Move; url?: string }[];
  stack: PageStackEntry[];
  // Moves named here complete with a failure.
  failing: Set<Move>;
}

const channel: EventChannel = { emit() {}, on() {}, once() {}, off() {} };

export function createFakeNavigator(stack: PageStackEntry[] = []): FakeNavigator {
  const calls: FakeNavigator['calls'] = [];
  const failing: FakeNavigator['failing'] = new Set();
  const outcome = (name: Move): Result<void> =>
    failing.has(name) ? { ok: false, error: { errMsg: `${name}:fail` } } : { ok: true, value: undefined };
  const navigator: FakeNavigator = {
    calls,
    stack,
    failing,
    async navigateTo(url) {
      calls.push({ name: 'navigateTo', url });
      const result = outcome('navigateTo');
      return result.ok ? { ok: true, value: { eventChannel: channel } } : result;
    },
    async switchTab(url) {
      calls.push({ name: 'switchTab', url });
      return outcome('switchTab');
    },
    async navigateBack() {
      calls.push({ name: 'navigateBack' });
      return outcome('navigateBack');
    },
    async redirectTo(url) {
      calls.push({ name: 'redirectTo', url });
      return outcome('redirectTo');
    },
    getPageStack: () => navigator.stack,
  };
  return navigator;
}
