import type { FastifyReply, FastifyRequest } from 'fastify';

// How a drawn scan page goes out: in the compressed form the phone accepts (made once, when the page
// was drawn), with a validator so that a phone or a CDN holding the page gets 304 instead of the bytes.

export type PageEncoding = 'br' | 'gzip' | 'identity';

export interface PageBodies {
  html: Buffer;
  br: Buffer;
  gzip: Buffer;
  /** Weak: the same page in each of its encodings. */
  etag: string;
}

/**
 * Every scan must reach the server, which counts it and knows at once about an edit; a shared cache
 * may keep the bytes but asks each time (a 304 when nothing changed). An answer that hands out a
 * device cookie is for that phone alone: a CDN must not give its cookie to the next one.
 */
export const SCAN_PAGE_CACHE_CONTROL = { shared: 'public, no-cache', cookie: 'private, no-cache' } as const;

const COMPRESSED: PageEncoding[] = ['br', 'gzip'];

// Browsers send a handful of distinct Accept-Encoding texts; their answers are remembered.
const KNOWN_ACCEPTS_MAX = 64;
const knownAccepts = new Map<string, PageEncoding>();

/** The compressed form the client weighs highest (br on a tie); identity when it accepts neither. */
export function preferredEncoding(acceptEncoding: string | undefined): PageEncoding {
  if (!acceptEncoding) return 'identity';
  let known = knownAccepts.get(acceptEncoding);
  if (known === undefined) {
    known = weighEncodings(acceptEncoding);
    if (knownAccepts.size < KNOWN_ACCEPTS_MAX) knownAccepts.set(acceptEncoding, known);
  }
  return known;
}

function weighEncodings(acceptEncoding: string): PageEncoding {
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';');
    const q = params.map((param) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(param)).find(Boolean);
    weights.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  let best: PageEncoding = 'identity';
  for (const name of COMPRESSED)
    if (weight(name) > 0 && (best === 'identity' || weight(name) > weight(best))) best = name;
  return best;
}

/** If-None-Match holds this entity tag (weak comparison, as a conditional GET uses). */
export function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  const wanted = opaque(etag);
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === wanted);
}

/** Sends the page, or 304 when the client already holds it. Headers of the page itself are set by the caller. */
export function sendPageBodies(request: FastifyRequest, reply: FastifyReply, page: PageBodies): FastifyReply {
  reply.headers({
    ETag: page.etag,
    Vary: 'Accept-Encoding',
    'Cache-Control': reply.hasHeader('Set-Cookie') ? SCAN_PAGE_CACHE_CONTROL.cookie : SCAN_PAGE_CACHE_CONTROL.shared,
  });
  if (matchesEtag(request.headers['if-none-match'], page.etag)) return reply.code(304).send();
  const encoding = preferredEncoding(request.headers['accept-encoding']);
  // Set before sending, so that a compression hook sees the body is encoded already and leaves it.
  if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
  return reply
    .code(200)
    .type('text/html; charset=utf-8')
    .send(encoding === 'br' ? page.br : encoding === 'gzip' ? page.gzip : page.html);
}
