/*
 * Runs small scripts, styles and pages through the address scan and compares what it reports with
 * an exact list. The second suite puts installed library files through the CDN cut and scans them
 * before and after with the same helper. It therefore needs the packages in the workspace's
 * node_modules.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { allowedHosts, foreignAddressesIn } from './foreign-addresses';
import { cutCdnFallbacks } from './no-cdn-fallbacks';

/**
 * Only the first entry yields a host, tiles.example-maps.cn; the empty and the relative one yield
 * none. That host is not a reserved example name, so the tile case below passes through this list
 * alone.
 */
const allow = { hosts: allowedHosts(['https://tiles.example-maps.cn/{z}/{x}/{y}.png', '', '/relative']) };
const found = (file: string, source: string) => foreignAddressesIn(file, source, allow).map((f) => f.address);

describe('the build’s check for foreign addresses', () => {
  // A template is scanned piece by piece, so its address ends where ${n} begins. In "/a//b.cd/e"
  // the "//" sits at index 2, and without a scheme only index 0 counts.
  it.each<[string, string, string, string[]]>([
    [
      'a CDN in a template',
      'a.js',
      'const u=`https://cdn.jsdelivr.net/npm/x@1/dist/${n}`;',
      ['https://cdn.jsdelivr.net/npm/x@1/dist/'],
    ],
    ['a font host without a scheme', 'a.js', 'f("//at.alicdn.com/t/font.woff")', ['//at.alicdn.com/t/font.woff']],
    [
      'a web font in a style',
      'a.css',
      '@font-face{src:url(//fonts.gstatic.com/s/a.woff2)}',
      ['//fonts.gstatic.com/s/a.woff2'],
    ],
    [
      'an absolute style import',
      'a.css',
      '@import "https://fonts.googleapis.com/css?family=A";',
      ['https://fonts.googleapis.com/css?family=A'],
    ],
    ['a script on a page', 'index.html', '<script src="https://unpkg.com/vue"></script>', ['https://unpkg.com/vue']],
    ['a configured tile host', 'a.js', 'L("https://tiles.example-maps.cn/{z}/{x}/{y}.png")', []],
    ['namespaces and our own hosts', 'a.js', 'ns("http://www.w3.org/2000/svg");b("http://localhost:8080")', []],
    ['an example in a placeholder', 'a.js', 'p="https://www.example.com"', []],
    ['a message naming schemes only', 'a.js', 'm="链接须以http://或https://开头"', []],
    ['an address in a comment of a script', 'a.js', '/*! see https://github.com/x/y */ let a=1; // https://x.io', []],
    ['a licence banner of a style', 'a.css', '/*! Cropper https://fengyuanchen.github.io */ .a{color:red}', []],
    ['a path with a double slash', 'a.js', 's="/a//b.cd/e"', []],
  ])('%s', (_case, file, source, expected) => {
    expect(found(file, source)).toEqual(expected);
  });
});

describe('the cut CDN fallbacks', () => {
  // As installed at the workspace root.
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../node_modules');
  const resolve = (module: string) => path.join(root, module);
  it.each([
    ['the component kit’s icon font', 'vant/es/icon/index.css', 'a.css'],
    ['the QR decoder’s wasm address', 'zxing-wasm/dist/es/share.js', 'a.js'],
  ])('%s: the library file as shipped names a stranger, the cut one none', (_case, module, kind) => {
    // The cut picks its patterns by the end of this path, while kind only tells the scan how to
    // read the text.
    const file = resolve(module);
    const source = readFileSync(file, 'utf8');
    // Without this, the last expectation would also pass for a library that no longer names a CDN.
    expect(found(kind, source)).not.toEqual([]);
    const cut = cutCdnFallbacks(file, source);
    expect(cut).not.toBeNull();
    expect(found(kind, cut ?? '')).toEqual([]);
  });

  it('keeps the icon font’s embedded WOFF2', () => {
    const file = resolve('vant/es/icon/index.css');
    // The closing brace right after format("woff2") shows that the second source went together
    // with its leading comma.
    expect(cutCdnFallbacks(file, readFileSync(file, 'utf8'))).toMatch(
      /src:url\(data:font\/woff2;[^)]+\) format\("woff2"\)\}/,
    );
  });
});
