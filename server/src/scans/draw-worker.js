// @ts-check
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// Runs in the drawing threads (draw-pool.ts): draws a scan page with the app's renderer bundle and
// packs it in each form it is sent in, so that neither the drawing nor the compressing of a large
// page holds up the requests of the server's own thread. Plain JavaScript: the threads load it
// without the TypeScript loader the server runs under.

/** Pages up to this size get brotli's best (and slowest) setting; larger ones a fast one. */
const BEST_BROTLI_UP_TO = 64 * 1024;

/** @type {Map<string, Promise<{ render: (data: unknown, assets: unknown) => Promise<string>, assets: unknown }>>} */
const renderers = new Map();

/** @param {string} dir @param {string} rendererFile @param {string} assetsFile */
function rendererIn(dir, rendererFile, assetsFile) {
  let loaded = renderers.get(dir);
  if (!loaded) {
    loaded = (async () => {
      const assets = JSON.parse(readFileSync(path.join(dir, assetsFile), 'utf8'));
      const bundle = await import(pathToFileURL(path.join(dir, rendererFile)).href);
      return { render: bundle.renderScanPage, assets };
    })();
    renderers.set(dir, loaded);
    loaded.catch(() => renderers.delete(dir));
  }
  return loaded;
}

/** @param {Buffer} html */
function pack(html) {
  const quality = html.length <= BEST_BROTLI_UP_TO ? constants.BROTLI_MAX_QUALITY : 5;
  const br = brotliCompressSync(html, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: quality,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: html.length,
    },
  });
  const gzip = gzipSync(html, { level: 9 });
  const etag = `W/"${createHash('sha256').update(html).digest('base64url').slice(0, 27)}"`;
  return { html, br, gzip, etag };
}

/**
 * A task draws a page with the renderer in `rendererDir`, or packs HTML made elsewhere.
 * @param {{ rendererDir: string, rendererFile: string, assetsFile: string, title: string, contentJson: string | null, address: string } | { html: string }} task
 */
export default async function drawPage(task) {
  if ('html' in task) return pack(Buffer.from(task.html));
  const { render, assets } = await rendererIn(task.rendererDir, task.rendererFile, task.assetsFile);
  const content = task.contentJson === null ? null : JSON.parse(task.contentJson);
  return pack(Buffer.from(await render({ title: task.title, content, address: task.address }, assets)));
}
