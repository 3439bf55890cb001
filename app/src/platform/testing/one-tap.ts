/*
 * Stands in for one-tap login in tests, logging prepare, login and closeAuthView in one list so
 * that their order can be checked.
 */
import type { OneTapFailure, OneTapLogin, OneTapScreenOptions } from '../one-tap';
import type { Result } from '../types';

export interface TestOneTap extends OneTapLogin {
  // What prepare and login complete with; by default both fail, as in a browser.
  prepareResult: Result<void, OneTapFailure>;
  loginResult: Result<Record<string, unknown>, OneTapFailure>;
  readonly calls: ({ name: 'prepare' } | { name: 'login'; options: OneTapScreenOptions } | { name: 'closeAuthView' })[];
}

export function createTestOneTap(): TestOneTap {
  const unavailable = { ok: false, error: { errMsg: 'one-tap login is not available' } } as const;
  const oneTap: TestOneTap = {
    prepareResult: unavailable,
    loginResult: unavailable,
    calls: [],
    async prepare() {
      oneTap.calls.push({ name: 'prepare' });
      // Read from the object at call time, so a test can assign another result between calls.
      return oneTap.prepareResult;
    },
    async login(options) {
      oneTap.calls.push({ name: 'login', options });
      return oneTap.loginResult;
    },
    closeAuthView() {
      oneTap.calls.push({ name: 'closeAuthView' });
    },
  };
  return oneTap;
}
