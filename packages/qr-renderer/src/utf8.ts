const encoder = new TextEncoder();

/**
 * Text as its UTF-8 bytes, one character per byte: the form the encoder's
 * byte mode takes. For callers holding ordinary text (the CLI, Node jobs).
 */
export function utf8ByteText(text: string): string {
  let out = '';
  for (const byte of encoder.encode(text)) out += String.fromCharCode(byte);
  return out;
}

/** The bytes a byte-mode symbol carries for `data`, one per character. */
export function byteTextBytes(data: string): Uint8Array {
  return Uint8Array.from(data, (char) => char.charCodeAt(0));
}
