/*
 * Describes placing a phone call whose outcome arrives as a Result.
 */
import type { Result } from '../types';

export interface Dialler {
  makePhoneCall(number: string): Promise<Result<void>>;
}
