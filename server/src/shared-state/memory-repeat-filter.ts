import { createHash } from 'node:crypto';
import type { RepeatFilter } from './types.ts';

// Keys seen within a window, in this process: for the scans of one instance, millions of devices.

export interface MemoryRepeatFilter extends RepeatFilter {
  /** Keys remembered now. */
  size(): number;
}

// Beyond this many remembered devices the oldest minute is forgotten first: under a flood of forged
// cookies a repeat may then count twice, but memory stays bounded (16 to 32 bytes a device, so at
// most about 64 MB).
export const MAX_REMEMBERED = 2_000_000;
// Devices are remembered by the minute they were counted in; a whole minute is forgotten at once.
export const REPEAT_BUCKET_MS = 60 * 1000;

const EMPTY_SLOT = 0;
const INITIAL_SLOTS = 1024;

/** 64 bits of the key's MD5 as two 32-bit halves; never the empty slot. */
function hashOf(key: string): [number, number] {
  const digest = createHash('md5').update(key).digest();
  const high = digest.readUInt32LE(0);
  const low = digest.readUInt32LE(4);
  return high === EMPTY_SLOT && low === EMPTY_SLOT ? [0, 1] : [high, low];
}

/**
 * An open-addressing set of 64-bit hashes in one typed array (high and low halves side by side):
 * a remembered device costs 8 bytes and no object, where a Map entry with a string key costs ~150.
 * A hash collision (2^-64 per pair) could make a first scan read as a repeat; it never counts twice.
 */
class HashSet64 {
  private slots = new Uint32Array(INITIAL_SLOTS * 2);
  size = 0;

  private find(high: number, low: number): number {
    const mask = this.slots.length / 2 - 1;
    let slot = low & mask;
    for (;;) {
      const h = this.slots[slot * 2];
      const l = this.slots[slot * 2 + 1];
      if ((h === high && l === low) || (h === EMPTY_SLOT && l === EMPTY_SLOT)) return slot;
      slot = (slot + 1) & mask;
    }
  }

  has(high: number, low: number): boolean {
    const slot = this.find(high, low);
    return this.slots[slot * 2] === high && this.slots[slot * 2 + 1] === low;
  }

  add(high: number, low: number): void {
    // At most half full, so probes stay short.
    if ((this.size + 1) * 2 > this.slots.length / 2) this.grow();
    const slot = this.find(high, low);
    this.slots[slot * 2] = high;
    this.slots[slot * 2 + 1] = low;
    this.size += 1;
  }

  private grow(): void {
    const old = this.slots;
    this.slots = new Uint32Array(old.length * 2);
    for (let i = 0; i < old.length; i += 2) {
      if (old[i] !== EMPTY_SLOT || old[i + 1] !== EMPTY_SLOT) {
        const slot = this.find(old[i], old[i + 1]);
        this.slots[slot * 2] = old[i];
        this.slots[slot * 2 + 1] = old[i + 1];
      }
    }
  }
}

/**
 * A device counted in minute m is a repeat until minute m + window/bucket has passed: never less than
 * the window, at most one bucket more.
 */
export function createMemoryRepeatFilter(
  windowMs: number,
  maxRemembered = MAX_REMEMBERED,
  bucketMs = REPEAT_BUCKET_MS,
): MemoryRepeatFilter {
  const span = Math.ceil(windowMs / bucketMs);
  // Oldest first.
  const buckets: { index: number; hashes: HashSet64 }[] = [];
  let total = 0;

  function forget() {
    const dropped = buckets.shift();
    if (dropped) total -= dropped.hashes.size;
  }

  function remember(key: string, now: number): boolean {
    const index = Math.floor(now / bucketMs);
    while (buckets.length > 0 && buckets[0].index < index - span) forget();
    const [high, low] = hashOf(key);
    if (buckets.some((bucket) => bucket.hashes.has(high, low))) return false;
    // Usually the newest minute; after the clock was set back, an earlier one, kept in order.
    let at = buckets.length;
    while (at > 0 && buckets[at - 1].index > index) at -= 1;
    let bucket = buckets[at - 1];
    if (bucket?.index !== index) {
      bucket = { index, hashes: new HashSet64() };
      buckets.splice(at, 0, bucket);
    }
    bucket.hashes.add(high, low);
    total += 1;
    while (total > maxRemembered && buckets.length > 1) forget();
    if (total > maxRemembered) {
      forget();
      buckets.push({ index, hashes: new HashSet64() });
    }
    return true;
  }

  return {
    firstIn(key, now) {
      return Promise.resolve(remember(key, now));
    },
    size: () => total,
  };
}
