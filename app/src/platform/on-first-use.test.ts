/*
 * Checks that onFirstUse shares one load and retries after a failure, and that callLoaded turns a
 * failed load into an ok: false result. Counting or rejecting loaders replace real imports.
 */
import { describe, expect, it } from 'vitest';

import { callLoaded, onFirstUse } from './on-first-use';

describe('services fetched on first use', () => {
  it('fetches once, shares the fetch, and tries again after a failed one', async () => {
    let fetches = 0;
    const service = onFirstUse(async () => {
      fetches += 1;
      if (fetches === 1) throw new Error('offline');
      return { name: 'scanner' };
    });
    await expect(service()).rejects.toThrow('offline');
    // The second call arrives while the first one's load is pending and gets the same promise.
    const [first, second] = await Promise.all([service(), service()]);
    expect(first).toBe(second);
    expect(fetches).toBe(2);
  });

  it('answers a call whose service cannot be fetched with a failure, not a rejection', async () => {
    const missing = onFirstUse<{ scanCode(): Promise<never> }>(() => Promise.reject(new Error('offline')));
    expect(await callLoaded(missing, 'scanCode', (s) => s.scanCode())).toEqual({
      ok: false,
      error: { errMsg: 'scanCode:fail the service could not be loaded' },
    });
  });
});
