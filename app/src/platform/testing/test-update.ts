/*
 * Scripted update client for tests. `check` acts on the `outcome` set at that moment and calls
 * back before it returns; an update it finds is kept for `available` and `install`, so `install`
 * fails until a check has found one.
 */
import type { AvailableUpdate, InstalledApp, UpdateClient } from '../update/types';

export interface TestUpdateClient extends UpdateClient {
  readonly checks: InstalledApp[];
  readonly installs: number;
  // What the next checks find: an update to show, a failure, or nothing (the default).
  outcome: { kind: 'update'; update: AvailableUpdate } | { kind: 'failure' } | { kind: 'none' };
}

export function createTestUpdateClient(): TestUpdateClient {
  let found: AvailableUpdate | null = null;
  const client: TestUpdateClient = {
    checks: [],
    installs: 0,
    outcome: { kind: 'none' },
    check(installed, onResult) {
      client.checks.push(structuredClone(installed));
      const outcome = client.outcome;
      // With `none` or a silent update neither branch runs, so `onResult` is not called at all.
      if (outcome.kind === 'failure') onResult(false);
      else if (outcome.kind === 'update' && !outcome.update.silent) {
        // Stored before the callback, which may call `available()` straight away.
        found = outcome.update;
        onResult(true);
      }
    },
    available: () => found,
    async install() {
      if (!found) return { ok: false, error: { errMsg: 'install:fail no update available' } };
      (client as { installs: number }).installs += 1;
      return { ok: true, value: undefined };
    },
  };
  return client;
}
