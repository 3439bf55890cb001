/*
 * Holds the fast mask choice and its scoring against the qrcode package, which serves as the
 * reference. Whole symbols are compared first, then the format bits against fixed values, then the
 * penalty score alone on synthetic matrices. A wrong score can still pick the right mask, so the
 * last group catches errors that the symbol comparison may not show.
 */
import { createRequire } from 'node:module';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { QrEncoder } from './encoder';
import { formatBits, penalty } from './mask';
import type { ErrorCorrectionLevel } from './options';
import { byteTextBytes } from './utf8';

describe('mask choice', () => {
  // Payloads whose symbols span small and large versions, with and without
  // version information, in each mode.
  const payloads: [string, string, number][] = [
    ['1', 'Numeric', 0],
    ['0123456789'.repeat(30), 'Numeric', 0],
    ['HTTPS://Q.VESSOLY.EXAMPLE/A/1/', 'Alphanumeric', 0],
    ['https://q.vessoly.example/a/1048576/', 'Byte', 0],
    ['https://q.vessoly.example/a/1048576/', 'Byte', 12],
    ['x'.repeat(300), 'Byte', 0],
    ['k8Zq2mWx7'.repeat(133).slice(0, 1200), 'Byte', 0],
  ];
  const levels: ErrorCorrectionLevel[] = ['L', 'M', 'Q', 'H'];
  // Seven payloads at four levels make 28 cases. The data goes last in each tuple so that the
  // title's placeholders use the first four values and a long payload stays out of the test name.
  const cases = payloads.flatMap(([data, mode, version]) =>
    levels.map((level) => [data.length, mode, version, level, data] as const),
  );

  it.each(cases)(
    '%i characters, %s, version %i, level %s: the encoder package’s own symbol',
    (...[, mode, version, level, data]) => {
      const ours = new QrEncoder(version, level);
      ours.addData(data, mode);
      ours.make();
      const segment =
        mode === 'Byte'
          ? { data: byteTextBytes(data), mode: 'byte' as const }
          : { data, mode: mode.toLowerCase() as 'numeric' };
      // No maskPattern is passed, so the package picks the mask itself, whereas QrEncoder asks for
      // mask 0 and lets remask replace it. Version 0 becomes undefined, which requests the
      // smallest fitting version.
      const theirs = QRCode.create([segment], { errorCorrectionLevel: level, version: version || undefined });
      expect(ours.getModuleCount()).toBe(theirs.modules.size);
      // The table includes the format modules, so a different mask number shows up here too.
      expect(Buffer.from(ours.moduleData()).equals(Buffer.from(theirs.modules.data))).toBe(true);
    },
  );

  it.each([
    // Level, mask, the 15 bits as the standard's table lists them.
    ['M', 0, 0b101010000010010],
    ['L', 4, 0b110011000101111],
    ['H', 7, 0b000100000111011],
  ] as const)('format bits for level %s, mask %i', (level, mask, bits) => {
    // For L and mask 4 the data is 01100 and its remainder 1000111101; XOR of the joined bits with
    // G15_MASK gives 110011000101111. M with mask 0 has all-zero data, so the result is G15_MASK
    // itself.
    expect(formatBits(level, mask)).toBe(bits);
  });
});

// Not every size here is one a real symbol can have; 32 and 64 are included because they fill
// their words exactly.
describe('penalty', () => {
  // The encoder package's own scoring, module by module, as the reference.
  const reference = createRequire(import.meta.url)('qrcode/lib/core/mask-pattern') as Record<
    'getPenaltyN1' | 'getPenaltyN2' | 'getPenaltyN3' | 'getPenaltyN4',
    (matrix: { size: number; data: Uint8Array; get(row: number, col: number): number }) => number
  >;
  const score = (data: Uint8Array, size: number) => {
    const matrix = { size, data, get: (row: number, col: number) => data[row * size + col] };
    return (
      reference.getPenaltyN1(matrix) +
      reference.getPenaltyN2(matrix) +
      reference.getPenaltyN3(matrix) +
      reference.getPenaltyN4(matrix)
    );
  };

  // Sizes on both sides of the 32-bit words the rows are packed into.
  it.each([21, 31, 32, 33, 45, 63, 64, 65, 97, 177])(
    'scores a %i-module matrix as the encoder package does',
    (size) => {
      // Seeding from the size makes each run repeat the same matrices, so a failure can be
      // reproduced.
      let seed = size;
      const random = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 16) & 0xff;
      // Random modules, long runs, stripes that make finder-like patterns, and blocks.
      const fills: ((row: number, col: number) => number)[] = [
        () => random() & 1,
        (row, col) => (random() < 40 ? 1 : 0) | ((row + col) % 11 === 0 ? 1 : 0),
        (row, col) => [1, 0, 1, 1, 1, 0, 1, 0, 0, 0, 0][(col + row * 3) % 11],
        (row, col) => (Math.floor(row / 2) + Math.floor(col / 2)) % 2,
        () => 1,
      ];
      for (const fill of fills) {
        const data = new Uint8Array(size * size);
        for (let row = 0; row < size; row++)
          for (let col = 0; col < size; col++) data[row * size + col] = fill(row, col);
        // For the all-dark fill at size 21, each of the 42 lines scores 3 + 16 = 19, the 400
        // blocks score 3 each and the dark share adds 100, in total 2098.
        expect(penalty(data, size)).toBe(score(data, size));
      }
    },
  );
});
