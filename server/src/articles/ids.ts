import { randomBytes } from 'node:crypto';

// Article ids appear in printed codes, so they are short, but random rather than sequential:
// nobody can walk through other people's code pages by counting. 62^10 ≈ 2^59.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const ARTICLE_ID_LENGTH = 10;
// Bytes at or above this would favour the first letters of the alphabet; they are drawn again.
const UNBIASED_LIMIT = 256 - (256 % ALPHABET.length);

export function newArticleId(): string {
  let id = '';
  while (id.length < ARTICLE_ID_LENGTH) {
    for (const byte of randomBytes(16)) {
      if (byte < UNBIASED_LIMIT && id.length < ARTICLE_ID_LENGTH) id += ALPHABET[byte % ALPHABET.length];
    }
  }
  return id;
}

export const ARTICLE_ID_PATTERN = '^[A-Za-z0-9_-]{1,10}$';
