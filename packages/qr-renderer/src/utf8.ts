const encoder = new TextEncoder();

/**
 * Text as its UTF-8 bytes, one character per byte: the form the encoder's
 * byte mode takes. For callers holding ordinary text (the CLI, Node jobs).
 * A surrogate pair becomes its 4-byte form, a lone half U+FFFD (EF BF BD).
 */
export function utf8ByteText(text: string): string {
  let out = '';
  for (const byte of encoder.encode(text)) out += String.fromCharCode(byte);
  return out;
}

/**
 * The styling component's conversion of its content for the byte mode: real UTF-8. Each half of a
 * surrogate pair used to be written as three bytes of its own, and U+0000 as the overlong C0 80;
 * no scanner reads either back as the character, so both now take their real form.
 */
export function toUtf8(text: string): string {
  return utf8ByteText(text);
}

/** The bytes a byte-mode symbol carries for `data`, one per character. */
export function byteTextBytes(data: string): Uint8Array {
  return Uint8Array.from(data, (char) => char.charCodeAt(0));
}
