import type { Plugin } from 'vite';

// Two libraries fall back on a CDN for a file of theirs. Both fallbacks are cut at build time, since
// the build already carries the file:
// - the component kit's icon font is embedded in its style sheet as WOFF2 (which every browser the
//   app runs in reads); its second source, a WOFF on a font host, would only be fetched where the
//   first one is refused, e.g. under a policy without data: fonts, and then from a stranger;
// - the QR decoder's default wasm address is a CDN; every use of ours names the wasm file of our own
//   build instead, so the default is made a relative address that nothing uses.

interface Cut {
  /** Which module, by the end of its path. */
  module: RegExp;
  pattern: RegExp;
  replacement: string;
}

export const CDN_CUTS: Cut[] = [
  {
    module: /[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css$/,
    pattern: /,\s*url\(\s*["']?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(\s*["']?woff["']?\s*\)/g,
    replacement: '',
  },
  {
    module: /[\\/](?:zxing-wasm|barcode-detector)[\\/]dist[\\/].*\.m?js$/,
    pattern: /https:\/\/fastly\.jsdelivr\.net\/npm\/zxing-wasm@[^/]+\/dist\//g,
    replacement: './zxing-wasm/',
  },
];

export function cutCdnFallbacks(id: string, code: string, cuts: Cut[] = CDN_CUTS): string | null {
  const path = id.replace(/\?.*$/, '');
  let out = code;
  for (const cut of cuts) if (cut.module.test(path)) out = out.replace(cut.pattern, cut.replacement);
  return out === code ? null : out;
}

export function noCdnFallbacks(): Plugin {
  return {
    name: 'vessoly-no-cdn-fallbacks',
    enforce: 'pre',
    transform(code, id) {
      const cut = cutCdnFallbacks(id, code);
      return cut === null ? null : { code: cut, map: null };
    },
  };
}
