import type { PhoneDialler } from '../dialler';

export interface TestDialler extends PhoneDialler {
  // Every number handed to the dialler, in order.
  readonly dialled: string[];
}

export function createTestDialler(): TestDialler {
  const dialled: string[] = [];
  return {
    dialled,
    async makePhoneCall(phoneNumber) {
      dialled.push(phoneNumber);
      return { ok: true, value: undefined };
    },
  };
}
