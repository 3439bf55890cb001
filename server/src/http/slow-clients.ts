import type { IncomingMessage, ServerOptions, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { envInteger, type Env } from '../lib/env.ts';

// A client that opens a connection and then trickles its request holds a socket, a parser and often
// a temporary file for as long as it likes: a few thousand of them, sending a byte every few seconds,
// keep everyone else out. Headers must be complete within a fixed time. A body has no such total
// (a large video on a slow phone may take many minutes), but it must keep moving: fewer than
// `bodyMinBytes` in any `bodyIdleMs` counts as having stopped, and the connection is cut.

export interface SlowClientSettings {
  /** Longest time from the start of a request to the end of its headers. */
  headersMs: number;
  /** Length of the window in which a body still being received must bring `bodyMinBytes`. */
  bodyIdleMs: number;
  bodyMinBytes: number;
}

export function loadSlowClientSettings(env: Env): SlowClientSettings {
  return {
    headersMs: envInteger(env, 'HEADERS_TIMEOUT_MS', 30000, 100, 600000),
    bodyIdleMs: envInteger(env, 'BODY_IDLE_TIMEOUT_MS', 30000, 100, 3600000),
    bodyMinBytes: envInteger(env, 'BODY_MIN_BYTES', 1024, 1, 1048576),
  };
}

// Node checks its headers limit on a timer; this keeps it within a quarter of the limit, and the
// check walks only the connections that are mid-request.
const MAX_CHECK_INTERVAL_MS = 5000;
const MIN_CHECK_INTERVAL_MS = 25;

function checkInterval(limitMs: number): number {
  return Math.min(MAX_CHECK_INTERVAL_MS, Math.max(MIN_CHECK_INTERVAL_MS, Math.floor(limitMs / 4)));
}

/**
 * Options for the HTTP server. There is no total request time: Node's headers limit covers the
 * headers, and the body is watched by `installSlowBodyLimit`.
 */
export function slowClientServerOptions(settings: SlowClientSettings): { http: ServerOptions; requestTimeout: 0 } {
  return {
    http: { headersTimeout: settings.headersMs, connectionsCheckingInterval: checkInterval(settings.headersMs) },
    requestTimeout: 0,
  };
}

const TIMED_OUT_ANSWER = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';

interface Watched {
  request: IncomingMessage;
  response: ServerResponse;
  socket: Socket;
  windowStart: number;
  bytesAtStart: number;
}

function hasBody(request: IncomingMessage): boolean {
  const length = request.headers['content-length'];
  return request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

function cut({ socket, response }: Watched): void {
  // The handler sees its request aborted and cleans up as it does for a phone that went away. A
  // handler may have answered early (a refusal before the body is read): then a 408 would land
  // inside that answer.
  if (response.headersSent) socket.destroy();
  else socket.end(TIMED_OUT_ANSWER, () => socket.destroy());
}

/**
 * Watches every request body while it is being received, by the bytes its socket has read. Reading
 * the socket's counter leaves the body stream to its handler, untouched.
 */
export function installSlowBodyLimit(app: FastifyInstance, settings: SlowClientSettings): void {
  const now = () => performance.now();
  const watched = new Set<Watched>();
  app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    if (!hasBody(request) || request.complete) return;
    const { socket } = request;
    watched.add({ request, response, socket, windowStart: now(), bytesAtStart: socket.bytesRead });
  });

  const interval = checkInterval(settings.bodyIdleMs);
  let lastSweep = now();
  const sweep = setInterval(() => {
    const at = now();
    // When this process itself stood still (a long collection, a blocked loop), the bytes waiting in
    // the sockets have not been read yet: no client is judged on that time.
    const stalled = at - lastSweep > 2 * interval;
    lastSweep = at;
    for (const entry of watched) {
      if (entry.request.complete || entry.socket.destroyed) {
        watched.delete(entry);
        continue;
      }
      if (stalled) {
        entry.windowStart = at;
        entry.bytesAtStart = entry.socket.bytesRead;
        continue;
      }
      if (at - entry.windowStart < settings.bodyIdleMs) continue;
      if (entry.socket.bytesRead - entry.bytesAtStart < settings.bodyMinBytes) {
        watched.delete(entry);
        cut(entry);
        continue;
      }
      entry.windowStart = at;
      entry.bytesAtStart = entry.socket.bytesRead;
    }
  }, interval);
  sweep.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    watched.clear();
  });
}
