import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { QrEncoder } from './encoder';
import { formatBits } from './mask';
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
      const theirs = QRCode.create([segment], { errorCorrectionLevel: level, version: version || undefined });
      expect(ours.getModuleCount()).toBe(theirs.modules.size);
      expect(Buffer.from(ours.moduleData()).equals(Buffer.from(theirs.modules.data))).toBe(true);
    },
  );

  it.each([
    // Level, mask, the 15 bits as the standard's table lists them.
    ['M', 0, 0b101010000010010],
    ['L', 4, 0b110011000101111],
    ['H', 7, 0b000100000111011],
  ] as const)('format bits for level %s, mask %i', (level, mask, bits) => {
    expect(formatBits(level, mask)).toBe(bits);
  });
});
