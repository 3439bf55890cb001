/*
 * Holds the web app manifest and the entry page to the constants in settings, so a name, colour or
 * description changed in one place alone fails here. Both texts are read from disk once, while the
 * module loads, so a missing file or broken JSON stops every case, not just one. The cases compare
 * them with the settings, then follow their icon and manifest links to files under the public
 * directory.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

import { APP_NAME, LOCALE, STORE_DESCRIPTION, WINDOW_COLORS } from './settings';

// Under the DOM test environment import.meta.url is not a file address; the directory still is known.
const APP_ROOT = path.resolve(import.meta.dirname, '../..');
const PUBLIC_DIR = path.join(APP_ROOT, 'public');

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
}

const manifest = JSON.parse(readFileSync(path.join(PUBLIC_DIR, 'manifest.webmanifest'), 'utf8')) as Record<
  string,
  unknown
> & {
  icons: ManifestIcon[];
};
const indexHtml = readFileSync(path.join(APP_ROOT, 'index.html'), 'utf8');

// Width and height from a PNG's header chunk.
function pngSize(file: string): string {
  // A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
  // so the width starts at byte 16 and the height at byte 20, both big-endian. A 192 by 192
  // picture gives "192x192", the form the manifest's sizes use.
  const png = readFileSync(file);
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
}

describe('the app as a phone or a browser names and shows it', () => {
  it('gives the web app manifest the app name, locale, description and window colours', () => {
    expect(manifest).toMatchObject({
      name: APP_NAME,
      short_name: APP_NAME,
      lang: LOCALE,
      description: STORE_DESCRIPTION,
      background_color: WINDOW_COLORS.background,
      theme_color: WINDOW_COLORS.navigationBarBackground,
      start_url: '/',
    });
  });

  it('lists manifest icons that exist in the sizes they claim', () => {
    // Without this an empty list would pass, as the loop below would check nothing.
    expect(manifest.icons.length).toBeGreaterThan(0);
    for (const icon of manifest.icons) {
      expect(icon.type).toBe('image/png');
      // A leading slash in src is harmless: join keeps the path under the public directory, where
      // resolve would jump to the file system's root.
      expect(pngSize(path.join(PUBLIC_DIR, icon.src))).toBe(icon.sizes);
    }
  });

  // The patterns expect rel directly before href; a tag with its attributes in another order
  // yields no match and fails the case.
  it.each([
    ['the icon', /<link rel="icon" href="([^"]+)"/],
    ['the home-screen icon', /<link rel="apple-touch-icon" href="([^"]+)"/],
    ['the manifest', /<link rel="manifest" href="([^"]+)"/],
  ])('links %s from the entry page to a file the site root serves', (_name, link) => {
    const href = link.exec(indexHtml)?.[1];
    expect(href).toMatch(/^\//);
    expect(existsSync(path.join(PUBLIC_DIR, href ?? ''))).toBe(true);
  });

  it('gives the entry page the app name and the navigation bar colour', () => {
    expect(indexHtml).toContain(`<title>${APP_NAME}</title>`);
    expect(indexHtml).toContain(`<meta name="theme-color" content="${WINDOW_COLORS.navigationBarBackground}" />`);
  });

  it('lets the user zoom the entry page', () => {
    // A missing viewport tag leaves this undefined, which fails the first expectation below.
    const viewport = /<meta\s+name="viewport"\s+content="([^"]*)"/.exec(indexHtml)?.[1];
    expect(viewport).toContain('width=device-width');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
  });
});
