import { createReadStream } from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';

// Stored objects never change under their name (a new file always gets a new upload id), so they are
// cached for a year and validated by an ETag made of the name and size.

const YEAR_SECONDS = 365 * 24 * 3600;

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/** A single "bytes=" range; null means "send the whole file" (no header, or a form we do not serve). */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

export interface ServedObject {
  path: string;
  size: number;
  contentType: string;
  etag: string;
  modifiedAt: number;
}

export function serveObject(request: FastifyRequest, reply: FastifyReply, object: ServedObject): FastifyReply {
  reply.header('Accept-Ranges', 'bytes');
  reply.header('ETag', object.etag);
  reply.header('Last-Modified', new Date(object.modifiedAt).toUTCString());
  reply.header('Cache-Control', `public, max-age=${YEAR_SECONDS}, immutable`);
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.type(object.contentType);
  if (object.contentType === 'application/octet-stream') reply.header('Content-Disposition', 'attachment');

  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch && ifNoneMatch.split(',').some((tag) => tag.trim() === object.etag || tag.trim() === '*')) {
    return reply.code(304).send();
  }
  // A range is served only while the validator still names this very object.
  const ifRange = request.headers['if-range'];
  const range = ifRange && ifRange !== object.etag ? null : parseRange(request.headers.range, object.size);
  if (range === 'unsatisfiable') {
    return reply.code(416).header('Content-Range', `bytes */${object.size}`).send();
  }
  if (object.size === 0) return reply.header('Content-Length', '0').send('');
  const { start, end } = range ?? { start: 0, end: object.size - 1 };
  if (range) reply.code(206).header('Content-Range', `bytes ${start}-${end}/${object.size}`);
  reply.header('Content-Length', String(end - start + 1));
  return reply.send(createReadStream(object.path, { start, end }));
}
