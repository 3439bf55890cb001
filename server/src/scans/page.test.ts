/*
 * Checks the content security policy text, the picture hosts read from the app build's assets
 * file, and the markup of the small notice pages. The policy is compared directive by directive,
 * so their order does not matter.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ASSETS_FILE } from './article-page.ts';
import {
  builtImageSources,
  pageSecurityPolicy,
  renderBusyPage,
  renderNotFoundPage,
  renderStoppedPage,
  renderSubCodePage,
  renderUnavailablePage,
} from './page.ts';

/**
 * Keys each directive by its first word and keeps its whole text, so a test sees extra sources
 * too.
 */
const directives = (policy: string) => new Map(policy.split('; ').map((d) => [d.split(' ')[0], d] as const));

describe('the scan page’s security policy', () => {
  it('allows our own scripts, styles and media, the embedded icon font, and nothing from elsewhere', () => {
    const policy = directives(pageSecurityPolicy());
    expect(policy.get('default-src')).toBe("default-src 'none'");
    expect(policy.get('script-src')).toBe("script-src 'self'");
    expect(policy.get('img-src')).toBe("img-src 'self' data:");
    expect(policy.get('media-src')).toBe("media-src 'self'");
    expect(policy.get('font-src')).toBe('font-src data:');
    expect(policy.get('connect-src')).toBe("connect-src 'self'");
  });

  // The last case holds a semicolon, which would end img-src and start a second script-src; the
  // source pattern must match the whole text, so the entry is dropped, not trimmed.
  it.each<[string, string[], string]>([
    [
      'a real bucket',
      ['https://pics.oss-cn-hangzhou.aliyuncs.com'],
      "img-src 'self' data: https://pics.oss-cn-hangzhou.aliyuncs.com",
    ],
    ['map tiles by placeholder', ['https://*.tile.example.org'], "img-src 'self' data: https://*.tile.example.org"],
    ['a source that would add a directive', ['https://x.example; script-src *'], "img-src 'self' data:"],
  ])('takes pictures from %s', (_case, sources, imgSrc) => {
    expect(directives(pageSecurityPolicy(sources)).get('img-src')).toBe(imgSrc);
  });

  it('reads the picture hosts the app build names, and none before the app is built', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vessoly-page-'));
    try {
      // The folder is still empty here: reading the assets file throws, and that is answered with
      // an empty list.
      expect(builtImageSources(dir)).toEqual([]);
      writeFileSync(
        path.join(dir, ASSETS_FILE),
        JSON.stringify({ imageSources: ['https://*.tile.example.org', 'javascript:alert(1)'] }),
      );
      // The second entry has no http or https scheme, so it is filtered out while the valid one is
      // kept.
      expect(builtImageSources(dir)).toEqual(['https://*.tile.example.org']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the small pages around the scan page', () => {
  // The sub code page is built from a title and name-value pairs; the others take no arguments.
  it.each([
    ['an unknown code', renderNotFoundPage()],
    ['a stopped code', renderStoppedPage()],
    ['too many first scans at once', renderBusyPage()],
    ['a page that cannot be drawn', renderUnavailablePage()],
    ['a sub code', renderSubCodePage('员工工牌', [['姓名', '李明']])],
  ])('%s has one main region and one heading', (_page, html) => {
    // The character after the tag name lets a heading with a class count as well, and the leading
    // '<' keeps the style sheet's own main and h1 rules out. Without any match the result is null,
    // which fails the length check too.
    expect(html.match(/<main[\s>]/g)).toHaveLength(1);
    expect(html.match(/<h1[\s>]/g)).toHaveLength(1);
  });
});
