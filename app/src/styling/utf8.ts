import { utf8ByteText } from '@vessoly/qr-renderer';

/**
 * The text as UTF-8 bytes, one character per byte, as the encoder's byte mode takes it. A
 * character outside the basic plane becomes its four bytes (the scanner shows it again), and a
 * lone surrogate half, which no UTF-8 text can hold, becomes U+FFFD.
 */
export function toUtf8(text: string): string {
  return utf8ByteText(text);
}

/** Bytes a symbol of version 40 at level "H" holds in byte mode. */
export const MAX_QR_BYTES = 1273;
