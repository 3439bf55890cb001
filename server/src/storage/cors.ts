import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { originOf, requestOrigin } from '../http/origin.ts';

// Cross-origin access to the storage paths. A browser posts pictures and puts videos here, and plays
// media from here, from the app's page; when that page is on another origin (the dev server, an app
// build pointed at this backend, the public address beside a LAN one) it asks first with a preflight
// and reads the answer only when it names the page's origin. Allowed are the origin the request came
// to, the public address and the configured origins (the dev server by default).

const METHODS = ['GET', 'HEAD', 'PUT', 'POST'];
// What the upload clients send: the signed PutObject's headers and the form post's; Range and the
// validators for media players.
const ALLOWED_HEADERS = new Set([
  'authorization',
  'content-type',
  'content-md5',
  'content-disposition',
  'cache-control',
  'range',
  'if-range',
  'if-none-match',
  'if-modified-since',
  'x-requested-with',
]);
const EXPOSED_HEADERS = 'ETag, x-oss-request-id, Content-Length, Content-Range, Accept-Ranges, Last-Modified';
const PREFLIGHT_MAX_AGE_SEC = 600;

export function isAllowedOrigin(ctx: AppContext, request: FastifyRequest, origin: string): boolean {
  const allowed = ctx.settings.media.corsOrigins;
  return (
    allowed.includes('*') ||
    allowed.includes(origin) ||
    origin === requestOrigin(request, ctx.publicBaseUrl()) ||
    origin === originOf(ctx.publicBaseUrl())
  );
}

function allowedHeaderList(requested: string | undefined): string | null {
  if (!requested) return '';
  const names = requested
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter(Boolean);
  return names.every((name) => ALLOWED_HEADERS.has(name) || name.startsWith('x-oss-')) ? names.join(', ') : null;
}

/** Adds the CORS answer to every storage route of the plugin, and answers preflights for the given paths. */
export function installStorageCors(app: FastifyInstance, ctx: AppContext, paths: string[]): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    // Answers differ by Origin, so caches (the media's year-long ones too) keep them apart.
    reply.header('Vary', 'Origin');
    if (typeof origin !== 'string' || !isAllowedOrigin(ctx, request, origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Access-Control-Expose-Headers', EXPOSED_HEADERS);
  });

  for (const path of paths) {
    app.options(path, async (request, reply) => {
      const origin = request.headers.origin;
      const method = request.headers['access-control-request-method'];
      const headers = allowedHeaderList(request.headers['access-control-request-headers']);
      if (
        typeof origin !== 'string' ||
        !isAllowedOrigin(ctx, request, origin) ||
        typeof method !== 'string' ||
        !METHODS.includes(method.toUpperCase()) ||
        headers === null
      ) {
        // Without the allow headers the browser refuses the request it asked about.
        reply.removeHeader('Access-Control-Allow-Origin');
        reply.removeHeader('Access-Control-Expose-Headers');
        return reply.code(403).send();
      }
      reply.header('Access-Control-Allow-Methods', METHODS.join(', '));
      if (headers) reply.header('Access-Control-Allow-Headers', headers);
      reply.header('Access-Control-Max-Age', String(PREFLIGHT_MAX_AGE_SEC));
      return reply.code(204).send();
    });
  }
}
