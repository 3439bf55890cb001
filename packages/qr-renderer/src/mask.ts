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

function xorInto(target: Uint8Array, source: Uint8Array, table: Uint8Array): void {
  for (let k = 0; k < target.length; k++) target[k] = source[k] ^ table[k];
}

const runPoints = (run: number) => (run >= 5 ? N1 + run - 5 : 0);

/** The four penalty scores of a finished symbol, summed. */
export function penalty(modules: Uint8Array, size: number): number {
  let points = 0;
  let dark = 0;
  let blocks = 0;
  let patterns = 0;
  // Columns are followed down the rows at once, so memory is read in order.
  // A "last" of 2 matches no module: every row and column starts a run.
  const colRun = new Int32Array(size);
  const colLast = new Int32Array(size).fill(2);
  const colBits = new Int32Array(size);
  for (let row = 0; row < size; row++) {
    const base = row * size;
    let run = 0;
    let last = 2;
    let bits = 0;
    for (let col = 0; col < size; col++) {
      const module = modules[base + col];
      dark += module;
      if (module === last) run++;
      else {
        points += runPoints(run);
        last = module;
        run = 1;
      }
      if (module === colLast[col]) colRun[col]++;
      else {
        points += runPoints(colRun[col]);
        colLast[col] = module;
        colRun[col] = 1;
      }
      // 1:1:3:1:1 with four light modules on one side.
      bits = ((bits << 1) & 0x7ff) | module;
      if (col >= 10 && (bits === 0x5d0 || bits === 0x05d)) patterns++;
      const down = ((colBits[col] << 1) & 0x7ff) | module;
      colBits[col] = down;
      if (row >= 10 && (down === 0x5d0 || down === 0x05d)) patterns++;
      if (row > 0 && col > 0) {
        const sum = module + modules[base + col - 1] + modules[base - size + col] + modules[base - size + col - 1];
        if (sum === 0 || sum === 4) blocks++;
      }
    }
    points += runPoints(run);
  }
  for (let col = 0; col < size; col++) points += runPoints(colRun[col]);
  const share = Math.abs(Math.ceil((dark * 100) / (size * size) / 5) - 10);
  return points + blocks * N2 + patterns * N3 + share * N4;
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
