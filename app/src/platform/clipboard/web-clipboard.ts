import type { Result } from '../types';
import type { Clipboard } from './types';

const DONE: Result<void> = { ok: true, value: undefined };

// The asynchronous clipboard exists only in secure contexts; a phone that opens the app by its LAN
// address over plain http has none, so the selection copy of older browsers stands in.
function copyBySelection(doc: Document, text: string): boolean {
  const field = doc.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none;';
  doc.body.appendChild(field);
  try {
    field.select();
    field.setSelectionRange(0, text.length);
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

export function createWebClipboard(win: Window = window): Clipboard {
  return {
    async setClipboardData(text) {
      const clipboard = win.navigator.clipboard as globalThis.Clipboard | undefined;
      if (clipboard && win.isSecureContext) {
        try {
          await clipboard.writeText(text);
          return DONE;
        } catch {
          // Refused (no permission, page not focused): the selection copy may still work.
        }
      }
      return copyBySelection(win.document, text) ? DONE : { ok: false, error: { errMsg: 'setClipboardData:fail' } };
    },
  };
}
