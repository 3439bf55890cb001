/*
 * Stands in for the clipboard in tests: it keeps the last text copied, and while refuse is set a
 * copy fails and leaves that text unchanged.
 */
import type { Clipboard } from '../clipboard/types';

export interface TestClipboard extends Clipboard {
  text: string;
  refuse: boolean;
}

export function createTestClipboard(): TestClipboard {
  const clipboard: TestClipboard = {
    text: '',
    refuse: false,
    async setClipboardData(text) {
      if (clipboard.refuse) return { ok: false, error: { errMsg: 'setClipboardData:fail' } };
      clipboard.text = text;
      return { ok: true, value: undefined };
    },
  };
  return clipboard;
}
