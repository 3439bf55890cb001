/*
 * Stands in for the dialler in tests, recording each number in order and always reporting success.
 */
import type { Dialler } from '../dialler/types';

export interface TestDialler extends Dialler {
  readonly calls: string[];
}

export function createTestDialler(): TestDialler {
  const calls: string[] = [];
  return {
    calls,
    async makePhoneCall(number) {
      calls.push(number);
      return { ok: true, value: undefined };
    },
  };
}
