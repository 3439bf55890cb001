// Reads a rendered picture back with ZXing and says whether it carries
// exactly the encoded data. Platform entries decide where the wasm comes from.

import { readBarcodes, type ReadResult } from 'zxing-wasm/reader';
import { byteTextBytes } from './utf8';

export interface VerifyResult {
  /** True when exactly one QR code was found and its bytes equal the data's. */
  ok: boolean;
  /** The decoded text as ZXing interprets it, when a code was found. */
  text?: string;
  /** Whether the reader saw the symbol mirrored (a drawing fault). */
  mirrored?: boolean;
  reason?: string;
}

export type VerifyInput = Blob | ArrayBuffer | Uint8Array | ImageData;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, k) => byte === b[k]);
}

/**
 * `data` is the text handed to the renderer: in byte mode one character per
 * byte, so the comparison is on bytes, not on ZXing's guess at the charset.
 */
export async function verifyPicture(picture: VerifyInput, data: string): Promise<VerifyResult> {
  const results: ReadResult[] = await readBarcodes(picture, {
    formats: ['QRCode'],
    tryHarder: true,
    maxNumberOfSymbols: 2,
  });
  const valid = results.filter((result) => result.isValid);
  if (valid.length === 0) return { ok: false, reason: results[0]?.error || 'no QR code found' };
  if (valid.length > 1) return { ok: false, reason: 'more than one QR code found' };
  const [found] = valid;
  const ok = sameBytes(found.bytes, byteTextBytes(data));
  return {
    ok,
    text: found.text,
    mirrored: found.isMirrored,
    reason: ok ? undefined : 'decoded data differs from the encoded data',
  };
}
