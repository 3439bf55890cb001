import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fieldError, NON_FIELD } from './errors.ts';

// PostgreSQL refuses a NUL in a text column, and a lone surrogate cannot be stored as UTF-8 at all:
// either would end as a database fault, or be changed on the way in. They are refused up front, in
// every body, query and path, naming the top-level field so the app can point at it.

export const BAD_TEXT_MESSAGE = '不能包含空字符或无效的字符。';

// A NUL, a high surrogate not followed by a low one, or a low surrogate not preceded by a high one.
// eslint-disable-next-line no-control-regex -- finding the NUL is the point
const BAD_TEXT = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function isSafeText(text: string): boolean {
  return !BAD_TEXT.test(text);
}

function holdsBadText(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return !isSafeText(value);
  // Deeper than any body the app sends; the body size limit bounds the work anyway.
  if (depth > 64 || typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) return value.some((item) => holdsBadText(item, depth + 1));
  return Object.entries(value).some(([key, item]) => !isSafeText(key) || holdsBadText(item, depth + 1));
}

/** The first top-level field of a parsed input that holds a bad text, or null. */
export function badTextField(input: unknown, wholeName: string): string | null {
  if (typeof input === 'string') return isSafeText(input) ? null : wholeName;
  if (typeof input !== 'object' || input === null) return null;
  if (Array.isArray(input)) return holdsBadText(input) ? wholeName : null;
  for (const [key, value] of Object.entries(input)) {
    if (!isSafeText(key) || holdsBadText(value)) return key;
  }
  return null;
}

export function installTextCheck(app: FastifyInstance): void {
  app.addHook('preValidation', async (request: FastifyRequest) => {
    const field =
      badTextField(request.params, 'params') ??
      badTextField(request.query, 'querystring') ??
      badTextField(request.body, NON_FIELD);
    if (field !== null) throw fieldError(field, BAD_TEXT_MESSAGE);
  });
}
