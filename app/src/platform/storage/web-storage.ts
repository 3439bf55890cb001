import type { KeyValueStorage, PlatformFailure, Result } from '../types';

function failure(operation: string, error: unknown): { ok: false; error: PlatformFailure } {
  const reason = error instanceof Error ? error.message : String(error);
  return { ok: false, error: { errMsg: `${operation}:fail ${reason}` } };
}

// `backend` is resolved on every call: reading window.localStorage can itself throw
// (storage disabled by the browser), and that must surface as a failure, not a crash.
export function createWebStorage(backend: () => Storage = () => window.localStorage): KeyValueStorage {
  return {
    async get<T = unknown>(key: string): Promise<T | ''> {
      let text: string | null;
      try {
        text = backend().getItem(key);
      } catch {
        return '';
      }
      if (text === null) return '';
      try {
        return JSON.parse(text) as T;
      } catch {
        // Written by something other than this layer: the raw text is the value.
        return text as T;
      }
    },

    async set(key: string, value: unknown): Promise<Result<void>> {
      try {
        const text = JSON.stringify(value);
        if (text === undefined) return failure('setStorage', 'value cannot be stored as JSON');
        backend().setItem(key, text);
        return { ok: true, value: undefined };
      } catch (error) {
        // Quota exceeded, storage disabled, or a value that cannot be written as JSON.
        return failure('setStorage', error);
      }
    },

    async remove(key: string): Promise<Result<void>> {
      try {
        backend().removeItem(key);
        return { ok: true, value: undefined };
      } catch (error) {
        return failure('removeStorage', error);
      }
    },
  };
}
