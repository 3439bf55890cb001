import type { PhoneDialler } from './types';

// What a dial address may hold: digits, the plus, pause and extension signs, and separators.
const DIALLABLE = /^[0-9+*#,;()\-. ]{1,40}$/;

export function dialAddress(number: string): string | null {
  const trimmed = number.trim();
  return DIALLABLE.test(trimmed) ? `tel:${trimmed.replace(/[\s().-]/g, '')}` : null;
}

export function createWebDialler(open: (address: string) => void = (a) => location.assign(a)): PhoneDialler {
  return {
    async makePhoneCall(number) {
      const address = dialAddress(number);
      if (!address) return { ok: false, error: { errMsg: 'makePhoneCall:fail invalid number' } };
      open(address);
      return { ok: true, value: undefined };
    },
  };
}
