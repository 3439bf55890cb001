import type { SetHeadersResponse } from '@fastify/static';
import path from 'node:path';

// How long a browser or a CDN may keep the files of the built app. The build names every file under
// assets/ by a hash of its content, so such a name never stands for other bytes: a year, without
// asking again. Every other file (index.html, the icons, the web app manifest, the styling pictures)
// keeps its name across builds and is asked again each time; its ETag makes that a 304 when it has
// not changed, and a new build shows at once.

const YEAR_SECONDS = 365 * 24 * 3600;
export const IMMUTABLE = `public, max-age=${YEAR_SECONDS}, immutable`;
export const REVALIDATE = 'no-cache';

/** "assets/<name>-<8 characters of hash>.<ext>", as the app's build names its output. */
const HASHED_ASSET = /^assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
const ENCODED_COPY = /\.(?:br|gz)$/;

export function isHashedAsset(relativePath: string): boolean {
  return HASHED_ASSET.test(relativePath.split(path.sep).join('/').replace(ENCODED_COPY, ''));
}

/** Headers of a file of the built app; `file` is the path the static server sends. */
export function appCacheHeaders(root: string): (response: SetHeadersResponse, file: string) => void {
  return (response, file) => {
    response.setHeader('Cache-Control', isHashedAsset(path.relative(root, file)) ? IMMUTABLE : REVALIDATE);
    // The same address answers plain or compressed bytes by Accept-Encoding; a shared cache must
    // keep them apart.
    response.setHeader('Vary', 'Accept-Encoding');
  };
}

export function revalidateHeaders(response: SetHeadersResponse): void {
  response.setHeader('Cache-Control', REVALIDATE);
}
