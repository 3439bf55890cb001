import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync } from 'node:fs';
import { readdir, rename, rm, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import { MAGIC_BYTES_NEEDED } from './magic.ts';

// Objects are kept under their upload id, which the server makes itself (letters and digits only), so
// no name a client sends ever becomes part of a path.

const SAFE_ID = /^[A-Za-z0-9]{8,64}$/;

export class ObjectStore {
  readonly objectsDir: string;
  readonly tmpDir: string;

  constructor(root: string) {
    this.objectsDir = path.join(root, 'objects');
    this.tmpDir = path.join(root, 'tmp');
    mkdirSync(this.objectsDir, { recursive: true });
    mkdirSync(this.tmpDir, { recursive: true });
  }

  objectPath(uploadId: string): string {
    if (!SAFE_ID.test(uploadId)) throw new Error(`unsafe upload id "${uploadId}"`);
    return path.join(this.objectsDir, uploadId);
  }

  snapshotPath(uploadId: string): string {
    return `${this.objectPath(uploadId)}.snapshot.jpg`;
  }

  /** Folder of a picture's sized renditions (media/picture-variants). */
  variantDir(uploadId: string): string {
    return `${this.objectPath(uploadId)}.variants`;
  }

  tempPath(): string {
    return path.join(this.tmpDir, `${Date.now()}-${randomBytes(8).toString('hex')}`);
  }

  /** Removes files left half-received by a process that died; old enough that no transfer still writes them. */
  async sweepTemp(olderThanMs: number, now = Date.now()): Promise<number> {
    let removed = 0;
    for (const name of await readdir(this.tmpDir)) {
      const file = path.join(this.tmpDir, name);
      const info = await stat(file).catch(() => null);
      if (info && now - info.mtimeMs > olderThanMs) {
        await rm(file, { force: true });
        removed += 1;
      }
    }
    return removed;
  }

  async remove(uploadId: string): Promise<void> {
    await rm(this.objectPath(uploadId), { force: true });
    await rm(this.snapshotPath(uploadId), { force: true });
    await rm(this.variantDir(uploadId), { recursive: true, force: true });
  }
}

export class UploadRefused extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface Received {
  tempPath: string;
  size: number;
  md5Base64: string;
  /** Only when asked for: a signature may cover the body's SHA-256. */
  sha256Hex?: string;
  head: Buffer;
}

/**
 * Streams a body into a temporary file, never holding more than a chunk in memory. The size limit is
 * enforced while reading, and `checkHead` sees the first bytes before the rest is written. On any
 * refusal or transport failure the temporary file is removed.
 */
export async function receiveToTemp(
  store: ObjectStore,
  source: Readable,
  limits: { maxBytes: number; checkHead?: (head: Buffer) => void; sha256?: boolean },
): Promise<Received> {
  const tempPath = store.tempPath();
  const md5 = createHash('md5');
  const sha256 = limits.sha256 ? createHash('sha256') : null;
  let size = 0;
  let head = Buffer.alloc(0);
  let headChecked = !limits.checkHead;
  const meter = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      size += chunk.length;
      if (size > limits.maxBytes) {
        callback(new UploadRefused(400, 'EntityTooLarge', 'file is larger than allowed'));
        return;
      }
      if (!headChecked) {
        head = Buffer.concat([head, chunk.subarray(0, MAGIC_BYTES_NEEDED - head.length)]);
        if (head.length >= MAGIC_BYTES_NEEDED) {
          headChecked = true;
          try {
            limits.checkHead?.(head);
          } catch (error) {
            callback(error as Error);
            return;
          }
        }
      } else if (head.length < MAGIC_BYTES_NEEDED) {
        head = Buffer.concat([head, chunk.subarray(0, MAGIC_BYTES_NEEDED - head.length)]);
      }
      md5.update(chunk);
      sha256?.update(chunk);
      callback(null, chunk);
    },
    flush(callback) {
      // A file shorter than the magic window is judged on what there is.
      if (!headChecked) {
        try {
          limits.checkHead?.(head);
        } catch (error) {
          callback(error as Error);
          return;
        }
      }
      callback();
    },
  });
  // The source is piped by hand rather than through pipeline(): a refusal must leave the request
  // alive, so that the rest of it can be drained and the client reads the answer.
  const out = createWriteStream(tempPath, { flags: 'wx' });
  const sink = pipeline(meter, out);
  // A failing source is the client's doing (a cut connection, a broken form): a 400, not our fault.
  const onError = (error: Error) =>
    meter.destroy(error instanceof UploadRefused ? error : new UploadRefused(400, 'IncompleteBody', error.message));
  const onClose = () => {
    if (!source.readableEnded) meter.destroy(new UploadRefused(400, 'IncompleteBody', 'the upload was cut short'));
  };
  source.on('error', onError).on('close', onClose);
  source.pipe(meter);
  try {
    await sink;
  } catch (error) {
    source.unpipe(meter);
    // A refusal can come before the file has even been opened (an empty body); the opening then
    // still creates it. Once the stream is closed the file is there or never will be.
    if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
    await unlink(tempPath).catch(() => {});
    throw error;
  } finally {
    source.off('error', onError).off('close', onClose);
  }
  return {
    tempPath,
    size,
    md5Base64: md5.digest('base64'),
    ...(sha256 ? { sha256Hex: sha256.digest('hex') } : {}),
    head,
  };
}

/** Moves a complete file into place; rename within one folder tree is atomic. */
export async function commitObject(received: Received, target: string): Promise<void> {
  await rename(received.tempPath, target);
}

export async function discard(received: Received): Promise<void> {
  await unlink(received.tempPath).catch(() => {});
}
