/*
 * Checks how request headers pick the form of a page and whether the client already holds it, as
 * tables of header and expected answer.
 */
import { describe, expect, it } from 'vitest';
import { matchesEtag, preferredEncoding } from './page-reply.ts';

describe('the form a scan page is sent in', () => {
  // A missing q weighs 1, and '*' stands for any form not named, so '*' alone is a tie that br
  // wins.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', 'identity'],
    ['deflate', 'identity'],
    ['', 'identity'],
    [undefined, 'identity'],
  ])('Accept-Encoding %j → %s', (header, encoding) => {
    expect(preferredEncoding(header)).toBe(encoding);
  });
});

describe('If-None-Match', () => {
  const etag = 'W/"abc"';
  it.each([
    ['W/"abc"', true],
    ['"abc"', true],
    ['"x", W/"abc"', true],
    ['*', true],
    ['W/"abd"', false],
    ['', false],
    [undefined, false],
  ])('%j matches %s', (header, matches) => {
    expect(matchesEtag(header, etag)).toBe(matches);
  });
});
