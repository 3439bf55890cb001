import type { Clipboard } from '../clipboard';

export interface TestClipboard extends Clipboard {
  // The last text copied, '' before any.
  text: string;
  // When set, every copy fails with this errMsg.
  failWith: string | null;
}

export function createTestClipboard(): TestClipboard {
  const clipboard: TestClipboard = {
    text: '',
    failWith: null,
    async setClipboardData(text) {
      if (clipboard.failWith !== null) return { ok: false, error: { errMsg: clipboard.failWith } };
      clipboard.text = text;
      return { ok: true, value: undefined };
    },
  };
  return clipboard;
}
