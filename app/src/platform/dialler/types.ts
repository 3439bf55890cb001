import type { Result } from '../types';

export interface PhoneDialler {
  // Hands the number to the phone's dialler; the user still confirms the call there.
  makePhoneCall(phoneNumber: string): Promise<Result<void>>;
}
