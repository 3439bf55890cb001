import { randomBytes } from 'node:crypto';

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

// Bytes from the system's generator, drawn a few kilobytes at a time and each used once: a scan
// asks for one or two ids, and a call into the generator per id cost more than the rest of a kept
// page's answer.
const POOL_BYTES = 4096;
let pool = Buffer.alloc(0);
let poolAt = 0;

function randomByte(): number {
  if (poolAt >= pool.length) {
    pool = randomBytes(POOL_BYTES);
    poolAt = 0;
  }
  const byte = pool[poolAt];
  poolAt += 1;
  return byte;
}

export function randomText(length: number, alphabet = ALPHANUMERIC): string {
  // Bytes at or above this would favour the first letters of the alphabet; they are drawn again.
  const unbiasedLimit = 256 - (256 % alphabet.length);
  let out = '';
  while (out.length < length) {
    const byte = randomByte();
    if (byte < unbiasedLimit) out += alphabet[byte % alphabet.length];
  }
  return out;
}

// Upload ids double as object names in public media addresses: 24 characters (≈143 bits) cannot be guessed.
export const UPLOAD_ID_LENGTH = 24;
export const UPLOAD_ID_PATTERN = /^[A-Za-z0-9]{24}$/;

export function newUploadId(): string {
  return randomText(UPLOAD_ID_LENGTH);
}

export const PICTURE_KEY_PREFIX = 'img/';
export const MEDIA_FILE_PREFIX = 'media/';

export function pictureKey(uploadId: string): string {
  return `${PICTURE_KEY_PREFIX}${uploadId}`;
}

export function mediaFileName(uploadId: string): string {
  return `${MEDIA_FILE_PREFIX}${uploadId}`;
}

/** The upload id an object name stands for, or null for any name the server did not issue. */
export function uploadIdOfObject(name: string, prefix: string): string | null {
  if (!name.startsWith(prefix)) return null;
  const id = name.slice(prefix.length);
  return UPLOAD_ID_PATTERN.test(id) ? id : null;
}
