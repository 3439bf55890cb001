/*
 * Runs the web storage against the test environment's localStorage and, for failures, against
 * backends passed in as a function. The cases cover the JSON round trip, missing and foreign
 * values, and the rule that errors come back as results or empty text instead of being thrown. The
 * store is shared, so it is cleared before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createWebStorage } from './web-storage';

beforeEach(() => localStorage.clear());

describe('web storage', () => {
  it.each([
    ['text', 'abc'],
    ['number', 42],
    ['record', { ocpc_info: { a: [1, 2] } }],
    ['empty text', ''],
  ])('gives back a stored %s as it was', async (_case, value) => {
    const storage = createWebStorage();

    expect(await storage.set('k', value)).toEqual({ ok: true, value: undefined });
    expect(await storage.get('k')).toEqual(value);
  });

  it('reads a missing key, and a removed one, as empty text', async () => {
    const storage = createWebStorage();
    await storage.set('token', 't');

    expect(await storage.get('never')).toBe('');
    expect(await storage.remove('token')).toEqual({ ok: true, value: undefined });
    expect(await storage.get('token')).toBe('');
  });

  // abc123 is not valid JSON, so the parse in get throws and the raw text is returned.
  it('reads a value written by someone else as its raw text', async () => {
    localStorage.setItem('token', 'abc123');

    expect(await createWebStorage().get('token')).toBe('abc123');
  });

  it('reports a full store as a failure and keeps the old value', async () => {
    // Only setItem fails; getItem still reads the real store, so the old value can be checked
    // afterwards. Both are written out because spreading a Storage does not copy its prototype
    // methods.
    const full = {
      ...localStorage,
      getItem: (key: string) => localStorage.getItem(key),
      setItem: () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
    } as Storage;
    const storage = createWebStorage(() => full);
    // Stored with its JSON quotes, as set would write it; get parses them away and gives back old.
    localStorage.setItem('cutimg', '"old"');

    expect(await storage.set('cutimg', 'x'.repeat(100))).toEqual({
      ok: false,
      error: { errMsg: 'setStorage:fail The quota has been exceeded.' },
    });
    expect(await storage.get('cutimg')).toBe('old');
  });

  it('survives a browser that refuses storage altogether', async () => {
    const storage = createWebStorage(() => {
      throw new DOMException('denied', 'SecurityError');
    });

    expect(await storage.get('token')).toBe('');
    expect(await storage.set('token', 't')).toMatchObject({ ok: false });
    expect(await storage.remove('token')).toMatchObject({ ok: false });
  });

  it('refuses a value that has no JSON form', async () => {
    const storage = createWebStorage();

    // JSON.stringify returns undefined here instead of throwing, so set has to check for it;
    // setItem would otherwise store the text "undefined".
    expect(await storage.set('k', undefined)).toMatchObject({ ok: false });
    expect(localStorage.getItem('k')).toBeNull();
  });
});
