// The scan pages kept drawn, one per code, bounded by the bytes they take. A page is found by its code
// and a key that says which state of the code it shows (edit time, title, address prefix): a scan
// compares a short text instead of reading the content, so a hit costs the same for any page. Pages
// whose media are still being processed change without an edit; they are kept only briefly.

/** Bookkeeping of one entry beside its bytes: the Map slot, the key text, the record. */
const ENTRY_OVERHEAD_BYTES = 256;

export interface Sized {
  /** Bytes the value holds (its buffers). */
  bytes: number;
}

export interface PageCache<T extends Sized> {
  /** The value kept for the id under this key, unless it has expired; a hit counts as a use. */
  get(id: string, key: string, now: number): T | undefined;
  /** Keeps the value, replacing the id's earlier one, and drops the least recently used beyond the bound. */
  set(id: string, key: string, value: T, expiresAt: number): void;
  delete(id: string): void;
  /** Bytes held, as counted against the bound. */
  bytes(): number;
  size(): number;
}

interface Entry<T> {
  key: string;
  value: T;
  expiresAt: number;
  cost: number;
}

export function createPageCache<T extends Sized>(maxBytes: number): PageCache<T> {
  // Insertion order is use order: a hit is moved to the end, the oldest goes first.
  const entries = new Map<string, Entry<T>>();
  let used = 0;

  function remove(id: string) {
    const entry = entries.get(id);
    if (!entry) return;
    entries.delete(id);
    used -= entry.cost;
  }

  return {
    get(id, key, now) {
      const entry = entries.get(id);
      if (!entry || entry.key !== key) return undefined;
      if (now >= entry.expiresAt) {
        remove(id);
        return undefined;
      }
      entries.delete(id);
      entries.set(id, entry);
      return entry.value;
    },

    set(id, key, value, expiresAt) {
      remove(id);
      const cost = value.bytes + (id.length + key.length) * 2 + ENTRY_OVERHEAD_BYTES;
      // A page larger than the whole bound is served but never kept: it would only push out the rest.
      if (cost > maxBytes) return;
      entries.set(id, { key, value, expiresAt, cost });
      used += cost;
      for (const oldest of entries.keys()) {
        if (used <= maxBytes) break;
        remove(oldest);
      }
    },

    delete: remove,
    bytes: () => used,
    size: () => entries.size,
  };
}
