import type { Result } from '../types';

export interface Clipboard {
  setText(text: string): Promise<Result<void>>;
}
