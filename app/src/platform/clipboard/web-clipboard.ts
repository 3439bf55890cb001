import type { Clipboard } from './types';

// The asynchronous clipboard needs a secure page; a phone opening the LAN address over plain http
// has none, so the old selection copy is the fallback there.
function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export function createWebClipboard(): Clipboard {
  return {
    async setClipboardData(text) {
      try {
        if (navigator.clipboard && window.isSecureContext) {
          await navigator.clipboard.writeText(text);
          return { ok: true, value: undefined };
        }
      } catch {
        // Refused (no focus or no permission): try the selection copy.
      }
      return copyBySelection(text)
        ? { ok: true, value: undefined }
        : { ok: false, error: { errMsg: 'setClipboardData:fail' } };
    },
  };
}
