import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

// Text answers made per request (the operations' JSON, help pages, scan pages) are compressed on the
// way out when the client accepts it. What is compressed already passes untouched: the built app's
// files come precompressed from the build (see staticCacheHeaders), a scan page from its cache
// carries its own Content-Encoding, and stored media (pictures, recordings, videos under /media/)
// is compressed by its own format. Partial answers (Range) are never compressed: their offsets
// count the stored bytes.

/** Stored files of the built-in object storage. */
const MEDIA_PREFIX = '/media/';

/** Below this, compressing saves less than it costs; the same bound as the build's precompression. */
export const COMPRESS_MIN_BYTES = 1024;

const COMPRESSIBLE_TYPES =
  /^(?:text\/(?:html|css|javascript|plain|xml|csv)|application\/(?:json|javascript|xml|manifest\+json|wasm)|image\/svg\+xml)\s*(?:;|$)/i;

export function isCompressibleType(contentType: string): boolean {
  return COMPRESSIBLE_TYPES.test(contentType);
}

/** Must run before any route is added: compression is attached to each route as it is made. */
export async function installCompression(app: FastifyInstance): Promise<void> {
  // The plugin would still compress a type that the list above leaves out when the type's registry
  // entry calls it compressible (a BMP picture, for one): media routes are taken out by name.
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith(MEDIA_PREFIX) && route.compress === undefined) route.compress = false;
  });
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_MIN_BYTES,
    // Brotli at the plugin's default quality (4) costs about what gzip does and is smaller.
    encodings: ['br', 'gzip'],
    customTypes: isCompressibleType,
    // Request bodies are taken as sent: an object upload's Content-Encoding is the object's own
    // metadata, never an instruction to unpack it.
    globalDecompression: false,
  });
}
