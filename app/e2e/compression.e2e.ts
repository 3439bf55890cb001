/*
 * Checks how the built text files travel, first over bare HTTP and then in a real browser. The
 * first suite requests the files listed by builtTextFiles three times with different
 * accept-encoding values, and compares the decoded bytes and the caching header with what is on
 * disk. The second loads the home page twice in one browser context and reads the sizes the
 * browser measured. The file list is read while the tests are being collected, so the build must
 * exist by then.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { chromiumPath, launchBrowser, openPhonePage } from './support';

const baseUrl = inject('baseUrl');
const appDist = inject('appDist');

// The app as it ships, from the real server: every text file of the build goes out compressed to a
// browser that accepts it, and is kept by the browser as long as its name allows.

const TEXT_FILE = /\.(?:html|js|css|json|webmanifest|svg|wasm)$/;

/**
 * Names are relative to appDist and use forward slashes on any platform, since they are appended
 * to a URL and matched against 'assets/'. The size limit is inclusive: a file of 1024 bytes is
 * listed, one of 1023 is not.
 */
function builtTextFiles(): string[] {
  return readdirSync(appDist, { recursive: true, encoding: 'utf8' })
    .filter((name) => TEXT_FILE.test(name) && statSync(path.join(appDist, name)).size >= 1024)
    .map((name) => name.split(path.sep).join('/'));
}

/**
 * Uses node:http because it hands over the body as it was sent; fetch would decompress it and hide
 * what is tested. The promise resolves for any status, so an error page only shows up in the
 * caller's comparisons.
 */
function rawGet(url: string, acceptEncoding: string): Promise<{ headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
    httpRequest(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

describe('the built app on the wire', () => {
  const files = builtTextFiles();

  // Guards the generated tests below: with an empty list it.each would create none, and the suite
  // would pass without checking anything.
  it('has its scripts, styles and entry among the files checked', () => {
    expect(files).toContain('index.html');
    expect(files.some((name) => /^assets\/scan-page-.*\.js$/.test(name))).toBe(true);
    expect(files.some((name) => name.endsWith('.css'))).toBe(true);
  });

  it.each(files)('%s: br, gzip or as it is, always the same bytes', async (name) => {
    const original = readFileSync(path.join(appDist, name));
    // The entry page is requested by its public address, the bare root, and not as /index.html.
    const url = `${baseUrl}/${name === 'index.html' ? '' : name}`;
    const br = await rawGet(url, 'gzip, deflate, br');
    const gz = await rawGet(url, 'gzip');
    const plain = await rawGet(url, '');
    expect([br.headers['content-encoding'], gz.headers['content-encoding'], plain.headers['content-encoding']]).toEqual(
      ['br', 'gzip', undefined],
    );
    // equals(), not toEqual(): a deep comparison of a megabyte takes seconds.
    expect(brotliDecompressSync(br.body).equals(original)).toBe(true);
    expect(gunzipSync(gz.body).equals(original)).toBe(true);
    expect(plain.body.equals(original)).toBe(true);
    // A name under assets/ may be kept for 31536000 seconds, which is 365 days, without asking
    // again. Other names, index.html among them, have to be revalidated before reuse.
    expect(br.headers['cache-control']).toBe(
      name.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
  });
});

describe.skipIf(!chromiumPath)('the home page in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('receives its text files compressed, and the hashed ones from its cache the next time', async () => {
    const { context, page } = await openPhonePage(browser, `${baseUrl}/`);
    try {
      await page.waitForLoadState('networkidle');
      // The document itself is a navigation entry and not a resource entry, so both lists are
      // joined.
      const entries = () =>
        page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .concat(performance.getEntriesByType('navigation'))
            .map((entry) => {
              const timing = entry as PerformanceResourceTiming;
              return {
                url: timing.name,
                transfer: timing.transferSize,
                encoded: timing.encodedBodySize,
                decoded: timing.decodedBodySize,
              };
            }),
        );
      // The last alternative, a trailing slash, keeps the home page document in the list.
      const first = (await entries()).filter(
        (entry) => entry.url.startsWith(baseUrl) && /\.(js|css)$|\/$/.test(entry.url),
      );
      expect(first.length).toBeGreaterThan(2);
      for (const entry of first.filter((item) => item.decoded >= 1024)) {
        expect(entry.encoded, entry.url).toBeLessThan(entry.decoded);
      }

      // The same context keeps its HTTP cache, while the new document starts a fresh list of
      // timing entries.
      await page.goto(`${baseUrl}/`);
      await page.waitForLoadState('networkidle');
      const again = (await entries()).filter((entry) => /\/assets\/.+\.(js|css)$/.test(entry.url));
      expect(again.length).toBeGreaterThan(0);
      // A transfer size of 0 means that the browser did not go to the network. A revalidation
      // answered with 304 would still count some bytes and fail here.
      for (const entry of again) expect(entry.transfer, entry.url).toBe(0);
    } finally {
      await context.close();
    }
  });
});
