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
 * The styling component's conversion of its content for the byte mode. It is
 * UTF-8 as above, except that U+0000 becomes the two bytes C0 80, as the
 * component has always written it. Each half of a surrogate pair used to be
 * written as three bytes of its own, which no scanner reads back as the
 * character; a pair now takes its real 4-byte form.
 */
export function toUtf8(text: string): string {
  // UTF-8 writes a zero byte for U+0000 only, so this touches nothing else.
  return utf8ByteText(text).replaceAll('\0', '\xC0\x80');
}

/** The bytes a byte-mode symbol carries for `data`, one per character. */
export function byteTextBytes(data: string): Uint8Array {
  return Uint8Array.from(data, (char) => char.charCodeAt(0));
}
