// What the scan check found for drawings already read back, by their options. The same code shown
// again — the detail page opened anew, a style put back — takes its verdict from here, and the
// decoder and its wasm are not fetched or run for it at all. Kept for the app's lifetime, shared by
// every styling component, the oldest forgotten first.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export const KEPT_VERDICTS = 64;

export interface ScanVerdicts {
  get(key: string): boolean | undefined;
  set(key: string, ok: boolean): void;
}

/** The key of a drawing: a digest of its options, so logos held as data addresses cost 64 characters. */
export function verdictKey(options: unknown): string {
  return bytesToHex(sha256(utf8ToBytes(JSON.stringify(options))));
}

export function createScanVerdicts(limit = KEPT_VERDICTS): ScanVerdicts {
  // A Map keeps insertion order: a hit is moved to the end, the first entry is the oldest.
  const verdicts = new Map<string, boolean>();
  return {
    get(key) {
      const ok = verdicts.get(key);
      if (ok !== undefined) {
        verdicts.delete(key);
        verdicts.set(key, ok);
      }
      return ok;
    },
    set(key, ok) {
      verdicts.delete(key);
      verdicts.set(key, ok);
      if (verdicts.size > limit) verdicts.delete(verdicts.keys().next().value as string);
    },
  };
}

export const appScanVerdicts = createScanVerdicts();
