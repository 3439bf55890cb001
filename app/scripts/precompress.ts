import { readdir, readFile, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

// The built app and the scan page's script and styles are sent to phones on mobile networks, and they
// change only with a build. So they are compressed once here, as hard as brotli and gzip go, and the
// server sends `<file>.br` or `<file>.gz` to a browser that accepts it: no work per request, and
// smaller than compressing on the fly could afford to be.

/** Kinds of file that compress; pictures, fonts and media are compressed already. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|webmanifest|svg|wasm|txt|xml|map)$/;
/** Below this a compressed copy saves less than its headers cost; the server sends those as they are. */
export const PRECOMPRESS_MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

export interface PrecompressResult {
  /** Files that got compressed copies. */
  compressed: number;
  bytesBefore: number;
  /** Of the brotli copies. */
  bytesAfter: number;
}

/**
 * Writes `.br` and `.gz` beside every compressible file of at least PRECOMPRESS_MIN_BYTES in `dir`.
 * A copy that would not be smaller is not written, and one left from an earlier build is removed, so
 * that a copy never stands for a file it was not made from.
 */
export async function precompressDir(dir: string): Promise<PrecompressResult> {
  const files = await filesUnder(dir);
  const result: PrecompressResult = { compressed: 0, bytesBefore: 0, bytesAfter: 0 };
  await Promise.all(
    files
      .filter((file) => COMPRESSIBLE.test(file))
      .map(async (file) => {
        const raw = await readFile(file);
        const copies: [string, Buffer | null][] = [
          [
            '.br',
            raw.length < PRECOMPRESS_MIN_BYTES
              ? null
              : await brotli(raw, {
                  params: {
                    [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                    [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
                  },
                }),
          ],
          ['.gz', raw.length < PRECOMPRESS_MIN_BYTES ? null : await gz(raw, { level: constants.Z_BEST_COMPRESSION })],
        ];
        for (const [suffix, encoded] of copies) {
          if (encoded && encoded.length < raw.length) await writeFile(file + suffix, encoded);
          else await unlink(file + suffix).catch(() => {});
        }
        const br = copies[0][1];
        if (br && br.length < raw.length) {
          result.compressed += 1;
          result.bytesBefore += raw.length;
          result.bytesAfter += br.length;
        }
      }),
  );
  return result;
}

/** Compresses the app build once it is written (the client build only; the server renderer is not sent). */
export function precompress(): Plugin {
  let outDir = '';
  let serverBuild = false;
  return {
    name: 'vessoly-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      serverBuild = Boolean(config.build.ssr);
    },
    writeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (serverBuild) return;
        const started = performance.now();
        const { compressed, bytesBefore, bytesAfter } = await precompressDir(outDir);
        this.info(
          `${compressed} files precompressed (br ${(bytesBefore / 1024).toFixed(0)} kB → ${(bytesAfter / 1024).toFixed(0)} kB) in ${((performance.now() - started) / 1000).toFixed(1)} s`,
        );
      },
    },
  };
}
