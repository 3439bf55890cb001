/*
 * Describes copying text as a promise of a Result.
 */
import type { Result } from '../types';

export interface Clipboard {
  setClipboardData(text: string): Promise<Result<void>>;
}
