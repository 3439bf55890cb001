import { randomBytes } from 'node:crypto';

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export function randomText(length: number, alphabet = ALPHANUMERIC): string {
  // Bytes at or above this would favour the first letters of the alphabet; they are drawn again.
  const unbiasedLimit = 256 - (256 % alphabet.length);
  let out = '';
  while (out.length < length) {
    for (const byte of randomBytes(length * 2)) {
      if (byte < unbiasedLimit && out.length < length) out += alphabet[byte % alphabet.length];
    }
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
