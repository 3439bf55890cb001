import type { PhoneDialler } from './types';

// Digits and the signs a dial string may hold; anything else would change what the tel: address says.
const DIALLABLE = /^\+?[\d*#]+$/;

// In a browser the dialler is the tel: address, which the phone hands to its call app.
export function createWebDialler(open: (url: string) => void = (url) => window.location.assign(url)): PhoneDialler {
  return {
    async makePhoneCall(phoneNumber) {
      if (!DIALLABLE.test(phoneNumber)) return { ok: false, error: { errMsg: 'makePhoneCall:fail invalid number' } };
      try {
        open(`tel:${phoneNumber}`);
        return { ok: true, value: undefined };
      } catch {
        return { ok: false, error: { errMsg: 'makePhoneCall:fail' } };
      }
    },
  };
}
