/*
 * Feeds addresses to followLink with a recorder in place of navigation: an accepted one arrives
 * unchanged, a refused one never reaches the recorder.
 */
import { describe, expect, it } from 'vitest';
import { followLink } from './links';

describe('links a live page follows', () => {
  it.each([
    ['https://example.com/a?b=1', true],
    ['http://example.com', true],
    ['/a/Ab3x9Q/', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['//evil.example/', false],
    ['/a/../../admin/', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['https://exa mple.com/', false],
    ['', false],
  ])('%j: %s', (url, followed) => {
    const went: string[] = [];
    followLink(url, (address) => went.push(address));
    // An empty list proves that go was not called at all.
    expect(went).toEqual(followed ? [url] : []);
  });
});
