import type { OneTapLogin } from './types';

const UNAVAILABLE = { ok: false, error: { errMsg: 'one-tap login is not available in a browser' } } as const;

// A browser cannot read the SIM's number, so preparing fails and the login page offers the SMS code.
export function createWebOneTap(): OneTapLogin {
  return {
    prepare: async () => UNAVAILABLE,
    login: async () => UNAVAILABLE,
    closeAuthView: () => undefined,
  };
}
