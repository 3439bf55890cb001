import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import type { PageBodies } from './page-reply.ts';

// Drawing a page of a thousand links takes tens of milliseconds, and compressing it more; on the
// server's own thread that is time every other request waits. The drawing threads do both. They
// start with the first page to draw and stay while pages keep coming.

const WORKER_FILE = new URL('./draw-worker.js', import.meta.url).href;
/** A thread without work for this long ends; the next draw starts one again. */
const IDLE_MS = 60_000;
// A page stored before today's content limits can still be huge; drawing it may fail, but only its
// own thread runs out of memory, never the server.
const THREAD_HEAP_MB = 512;

export interface DrawTask {
  rendererDir: string;
  rendererFile: string;
  assetsFile: string;
  title: string;
  /** The content as JSON, or null for a code without content. */
  contentJson: string | null;
  /** The code's public address. */
  address: string;
}

export interface PageDrawer {
  /** Draws with the renderer bundle and packs the page. */
  draw(task: DrawTask): Promise<PageBodies>;
  /** Packs HTML made elsewhere. */
  pack(html: string): Promise<PageBodies>;
  close(): Promise<void>;
}

/** Threads when none are set: enough to keep first draws moving, leaving the server's thread a core. */
export function defaultDrawThreads(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

interface Packed {
  html: Uint8Array;
  br: Uint8Array;
  gzip: Uint8Array;
  etag: string;
}

const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

export function createPageDrawer(threads: number): PageDrawer {
  let pool: Piscina | null = null;
  let closed = false;

  async function run(task: DrawTask | { html: string }): Promise<PageBodies> {
    if (closed) throw new Error('the page drawer is closed');
    pool ??= new Piscina({
      filename: WORKER_FILE,
      minThreads: 0,
      maxThreads: threads,
      idleTimeout: IDLE_MS,
      resourceLimits: { maxOldGenerationSizeMb: THREAD_HEAP_MB },
    });
    const packed = (await pool.run(task)) as Packed;
    return { html: asBuffer(packed.html), br: asBuffer(packed.br), gzip: asBuffer(packed.gzip), etag: packed.etag };
  }

  return {
    draw: (task) => run(task),
    pack: (html) => run({ html }),
    async close() {
      closed = true;
      await pool?.destroy();
      pool = null;
    },
  };
}
