// Choosing the data mask: the eight masks are tried and scored by the four
// penalty rules, and the lowest score wins (the first on a tie). The encoder
// package scores them through a getter call per module and pass, which makes
// mask choice most of the cost of encoding a large symbol; here the same
// rules run over flat arrays, and the result is the symbol that package
// would make (its tests hold the two side by side).

import type { ErrorCorrectionLevel } from './options';

const N1 = 3;
const N2 = 3;
const N3 = 40;
const N4 = 10;
const MASKS = 8;

/** Format information's two level bits. */
const LEVEL_BITS: Record<ErrorCorrectionLevel, number> = { L: 1, M: 0, Q: 3, H: 2 };
const G15 = 0b10100110111;
const G15_MASK = 0b101010000010010;

function bitLength(value: number): number {
  return value === 0 ? 0 : 32 - Math.clz32(value);
}

/** The 15 format bits (BCH-coded level and mask, XOR-masked) for a level and mask. */
export function formatBits(level: ErrorCorrectionLevel, mask: number): number {
  const data = (LEVEL_BITS[level] << 3) | mask;
  let remainder = data << 10;
  while (bitLength(remainder) >= bitLength(G15)) remainder ^= G15 << (bitLength(remainder) - bitLength(G15));
  return ((data << 10) | remainder) ^ G15_MASK;
}

/** Writes the format bits, both copies, and the dark module beside the lower left finder. */
function placeFormat(modules: Uint8Array, size: number, bits: number): void {
  const set = (row: number, col: number, value: number) => (modules[row * size + col] = value);
  for (let i = 0; i < 15; i++) {
    const bit = (bits >> i) & 1;
    if (i < 6) set(i, 8, bit);
    else if (i < 8) set(i + 1, 8, bit);
    else set(size - 15 + i, 8, bit);
    if (i < 8) set(8, size - i - 1, bit);
    else if (i < 9) set(8, 15 - i, bit);
    else set(8, 14 - i, bit);
  }
  set(size - 8, 8, 1);
}

function maskAt(mask: number, i: number, j: number): number {
  switch (mask) {
    case 0:
      return (i + j) % 2 === 0 ? 1 : 0;
    case 1:
      return i % 2 === 0 ? 1 : 0;
    case 2:
      return j % 3 === 0 ? 1 : 0;
    case 3:
      return (i + j) % 3 === 0 ? 1 : 0;
    case 4:
      return (Math.floor(i / 2) + Math.floor(j / 3)) % 2 === 0 ? 1 : 0;
    case 5:
      return ((i * j) % 2) + ((i * j) % 3) === 0 ? 1 : 0;
    case 6:
      return (((i * j) % 2) + ((i * j) % 3)) % 2 === 0 ? 1 : 0;
    default:
      return (((i * j) % 3) + ((i + j) % 2)) % 2 === 0 ? 1 : 0;
  }
}

// Function patterns sit in the same places in every symbol of a version, so
// each mask, with those places left out, is worked out once per size.
const maskTables = new Map<number, Uint8Array[]>();

function masksFor(size: number, reserved: Uint8Array): Uint8Array[] {
  let tables = maskTables.get(size);
  if (!tables) {
    tables = [];
    for (let mask = 0; mask < MASKS; mask++) {
      const table = new Uint8Array(size * size);
      for (let row = 0; row < size; row++) {
        for (let col = 0; col < size; col++) {
          const k = row * size + col;
          if (!reserved[k]) table[k] = maskAt(mask, row, col);
        }
      }
      tables.push(table);
    }
    maskTables.set(size, tables);
  }
  return tables;
}

/** target = source XOR table, four modules at a time where the buffers allow it. */
function xorInto(target: Uint8Array, source: Uint8Array, table: Uint8Array): void {
  const aligned = (target.byteOffset | source.byteOffset | table.byteOffset) % 4 === 0;
  const words = aligned ? target.length >>> 2 : 0;
  const t = new Uint32Array(target.buffer, target.byteOffset, words);
  const s = new Uint32Array(source.buffer, source.byteOffset, words);
  const m = new Uint32Array(table.buffer, table.byteOffset, words);
  for (let k = 0; k < words; k++) t[k] = s[k] ^ m[k];
  for (let k = words << 2; k < target.length; k++) target[k] = source[k] ^ table[k];
}

function popcount(word: number): number {
  let x = word - ((word >>> 1) & 0x55555555);
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return (((x + (x >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

// The penalty rules look at runs, windows and blocks of modules. With each
// row and each column packed into 32-bit words (bit q is module q), they
// become shifts, ANDs and bit counts over whole words, with no branch on a
// module's value: taken module by module, those branches go wrong half the
// time and cost more than the rules themselves.

/** Word `i` of a line shifted down by `t` bits (t < 32): bit q becomes module q + t. */
function shifted(words: Int32Array, base: number, count: number, i: number, t: number): number {
  const low = words[base + i] >>> t;
  return t === 0 || i + 1 >= count ? low : low | (words[base + i + 1] << (32 - t));
}

/** Bits of word `i` whose position q satisfies q <= last. */
function upTo(i: number, last: number): number {
  const first = i * 32;
  if (last >= first + 31) return -1;
  if (last < first) return 0;
  return (1 << (last - first + 1)) - 1;
}

// 1:1:3:1:1 (dark, light, dark, light, dark) then four light modules, and the
// mirror image, from the module at q onward.
const FINDER_LIKE = [
  [1, 0, 1, 1, 1, 0, 1, 0, 0, 0, 0],
  [0, 0, 0, 0, 1, 0, 1, 1, 1, 0, 1],
];

/** Bit q of word i: module q equals module q + 1 (a symbol is at most 177 modules, six words). */
const alike = new Int32Array(6);

/** Points of one row or column of `size` modules: runs of five or more (N1) and finder-like patterns (N3). */
function linePoints(words: Int32Array, base: number, count: number, size: number): number {
  for (let i = 0; i < count; i++) {
    alike[i] = ~(words[base + i] ^ shifted(words, base, count, i, 1)) & upTo(i, size - 2);
  }
  let windows = 0;
  let starts = 0;
  let patterns = 0;
  for (let i = 0; i < count; i++) {
    // Bit q: modules q to q + 4 alike. A run of L >= 5 modules has L - 4 such
    // windows and one start, and scores N1 + (L - 5).
    const five =
      alike[i] & shifted(alike, 0, count, i, 1) & shifted(alike, 0, count, i, 2) & shifted(alike, 0, count, i, 3);
    const before = (alike[i] << 1) | (i > 0 ? alike[i - 1] >>> 31 : 0);
    windows += popcount(five);
    starts += popcount(five & ~before);

    for (const pattern of FINDER_LIKE) {
      let match = upTo(i, size - 11);
      for (let t = 0; t < 11 && match; t++) {
        const bits = shifted(words, base, count, i, t);
        match &= pattern[t] ? bits : ~bits;
      }
      patterns += popcount(match);
    }
  }
  return windows + (N1 - 1) * starts + patterns * N3;
}

/** The four penalty scores of a finished symbol, summed. */
export function penalty(modules: Uint8Array, size: number): number {
  const count = (size + 31) >>> 5;
  const rows = new Int32Array(size * count);
  const columns = new Int32Array(size * count);
  for (let line = 0; line < size; line++) {
    let across = 0;
    let down = 0;
    for (let k = 0; k < size; k++) {
      across |= modules[line * size + k] << (k & 31);
      down |= modules[k * size + line] << (k & 31);
      if ((k & 31) === 31 || k === size - 1) {
        rows[line * count + (k >>> 5)] = across;
        columns[line * count + (k >>> 5)] = down;
        across = 0;
        down = 0;
      }
    }
  }

  let points = 0;
  let dark = 0;
  let blocks = 0;
  for (let line = 0; line < size; line++) {
    points += linePoints(rows, line * count, count, size) + linePoints(columns, line * count, count, size);
    for (let i = 0; i < count; i++) {
      dark += popcount(rows[line * count + i]);
      if (line === size - 1) continue;
      // 2 × 2 blocks of one colour with their top left module in this row.
      const a = rows[line * count + i];
      const b = rows[(line + 1) * count + i];
      const a1 = shifted(rows, line * count, count, i, 1);
      const b1 = shifted(rows, (line + 1) * count, count, i, 1);
      blocks += popcount(((a & b & a1 & b1) | (~a & ~b & ~a1 & ~b1)) & upTo(i, size - 2));
    }
  }
  const share = Math.abs(Math.ceil((dark * 100) / (size * size) / 5) - 10);
  return points + blocks * N2 + share * N4;
}

/**
 * Given a symbol made with mask 0 and the map of its function patterns,
 * rewrites it in place with the best mask and its format bits; answers the
 * mask chosen.
 */
export function remask(modules: Uint8Array, reserved: Uint8Array, size: number, level: ErrorCorrectionLevel): number {
  const tables = masksFor(size, reserved);
  const unmasked = new Uint8Array(modules.length);
  xorInto(unmasked, modules, tables[0]);
  const trial = new Uint8Array(modules.length);
  let best = 0;
  let lowest = Infinity;
  for (let mask = 0; mask < MASKS; mask++) {
    xorInto(trial, unmasked, tables[mask]);
    placeFormat(trial, size, formatBits(level, mask));
    const score = penalty(trial, size);
    if (score < lowest) {
      lowest = score;
      best = mask;
    }
  }
  if (best !== 0) {
    xorInto(modules, unmasked, tables[best]);
    placeFormat(modules, size, formatBits(level, best));
  }
  return best;
}
