/*
 * Checks the order in which the clipboard tries its two ways of copying, and the result when both
 * fail. The fake window sets whether the context is secure and whether an asynchronous clipboard
 * exists, while the real document hosts the temporary field.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebClipboard } from './web-clipboard';

function fakeWindow(options: { secure: boolean; writeText?: (text: string) => Promise<void>; execCopy: boolean }) {
  const copied: string[] = [];
  // The text is read at the moment of the copy, because the field is removed right afterwards.
  document.execCommand = vi.fn(() => {
    const field = document.querySelector('textarea');
    if (options.execCopy && field) copied.push(field.value);
    return options.execCopy;
  });
  const win = {
    isSecureContext: options.secure,
    navigator: { clipboard: options.writeText ? { writeText: options.writeText } : undefined },
    document,
  } as unknown as Window;
  return { win, copied };
}

describe('web clipboard', () => {
  it('writes through the asynchronous clipboard in a secure context', async () => {
    const writeText = vi.fn(async () => undefined);
    const { win, copied } = fakeWindow({ secure: true, writeText, execCopy: true });
    expect(await createWebClipboard(win).setClipboardData('https://vessoly.test')).toEqual({
      ok: true,
      value: undefined,
    });
    expect(writeText).toHaveBeenCalledWith('https://vessoly.test');
    // Although the selection copy would work here, it must stay unused once the first way has
    // succeeded.
    expect(copied).toEqual([]);
  });

  it.each([
    ['plain http (no asynchronous clipboard)', { secure: false }],
    ['a refused write', { secure: true, writeText: () => Promise.reject(new Error('NotAllowedError')) }],
  ])('falls back to the selection copy on %s and leaves no field behind', async (_case, options) => {
    const { win, copied } = fakeWindow({ ...options, execCopy: true });
    expect((await createWebClipboard(win).setClipboardData('400-000-0000')).ok).toBe(true);
    expect(copied).toEqual(['400-000-0000']);
    // The field is removed after copying, so repeated copies do not pile up elements in the page.
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
  });

  it('fails when neither way copies', async () => {
    // With no secure context and a copy command that returns false, both ways are exhausted.
    const { win } = fakeWindow({ secure: false, execCopy: false });
    expect(await createWebClipboard(win).setClipboardData('x')).toEqual({
      ok: false,
      error: { errMsg: 'setClipboardData:fail' },
    });
  });
});
