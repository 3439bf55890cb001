/*
 * Checks how a picked file turns into a code or into a reason for having none. readPicture takes
 * its detector and decoder as arguments, so each case passes a decoder that succeeds or throws and
 * a detector with a fixed list of codes. A second suite checks how scan types and format names map
 * to each other.
 */
import { describe, expect, it } from 'vitest';

import type { CodeDetector, DetectedCode } from './detector';
import { formatsFor, scanTypeOf } from './detector';
import { readPicture } from './read-picture';

/**
 * A plain object is enough here: readPicture hands it to the detector, and its closing step skips
 * whatever is not an ImageBitmap.
 */
const decoded = { width: 1, height: 1 } as unknown as ImageBitmapSource;
const decodes = async () => decoded;
const refuses = async (): Promise<ImageBitmapSource> => {
  throw new Error('The source image could not be decoded.');
};
const detecting = (...codes: DetectedCode[]): CodeDetector => ({ detect: async () => codes });

describe('reading a code from a picked picture', () => {
  const png = new Blob(['x'], { type: 'image/png' });

  // The PDF is turned away by its type before decoding, even though its decoder would succeed.
  // When decoding fails, an empty type gives not_picture and image/png gives unreadable.
  it.each([
    ['a PDF', new Blob(['%PDF'], { type: 'application/pdf' }), decodes, detecting(), 'not_picture'],
    ['a file without a type that does not decode', new Blob(['text']), refuses, detecting(), 'not_picture'],
    ['a picture that does not decode', png, refuses, detecting(), 'unreadable'],
    ['a picture without a code', png, decodes, detecting(), 'no_code'],
    ['a picture whose only code is empty', png, decodes, detecting({ rawValue: '', format: 'qr_code' }), 'no_code'],
  ])('%s → %s', async (_case, file, decode, detector, reason) => {
    expect(await readPicture(file, detector, decode)).toEqual({ ok: false, reason });
  });

  it('answers the first code with text, also from a file without a type', async () => {
    const detector = detecting(
      { rawValue: '', format: 'qr_code' },
      { rawValue: 'https://m.test/a/1/', format: 'qr_code' },
    );
    for (const file of [png, new Blob(['x'])]) {
      expect(await readPicture(file, detector, decodes)).toEqual({
        ok: true,
        code: { rawValue: 'https://m.test/a/1/', format: 'qr_code' },
      });
    }
  });
});

describe('scan types', () => {
  it('restricts a QR scan to QR codes and names what was read', () => {
    expect(formatsFor(['qrCode'])).toEqual(['qr_code']);
    expect(formatsFor(['qrCode', 'barCode'])).toContain('ean_13');
    expect(scanTypeOf('qr_code')).toBe('qrCode');
    expect(scanTypeOf('ean_13')).toBe('barCode');
  });
});
