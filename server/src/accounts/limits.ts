import type { RateLimiter, SharedState } from '../shared-state/index.ts';

// Per client address, on top of the per-number limits of the codes themselves. Mobile carriers put
// many phones behind one address, so these stop floods rather than single users.

const MINUTE_MS = 60 * 1000;

export const ADDRESS_LIMITS = {
  /** SMS code requests. */
  smsCodes: { limit: 60, windowMs: 60 * MINUTE_MS },
  /** Logins by code or one-tap. */
  logins: { limit: 60, windowMs: 10 * MINUTE_MS },
  /** Launch records the app sends before anyone is logged in. */
  launchLogs: { limit: 60, windowMs: MINUTE_MS },
} as const;

export interface AddressLimits {
  smsCodes: RateLimiter;
  logins: RateLimiter;
  launchLogs: RateLimiter;
}

/** The limiters, made once on the shared state the composition root chose. */
export function createAddressLimits(shared: SharedState): AddressLimits {
  const make = (name: keyof typeof ADDRESS_LIMITS) =>
    shared.rateLimiter(name, ADDRESS_LIMITS[name].limit, ADDRESS_LIMITS[name].windowMs);
  return { smsCodes: make('smsCodes'), logins: make('logins'), launchLogs: make('launchLogs') };
}
