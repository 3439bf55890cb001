import { mkdir, rm } from 'node:fs/promises';
import { Readable } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type { ExpressionBuilder } from 'kysely';
import sharp from 'sharp';
import type { Db } from '../../db/index.ts';
import type { Database } from '../../db/schema.ts';
import { type ObjectStore, receiveToTemp } from '../../storage/files.ts';
import { remoteObjectUrl } from '../../storage/remote.ts';
import type { RealBucket } from '../../storage/settings.ts';
import { UPLOAD_TYPE } from '../../uploads/types.ts';
import { makeVariants, type PictureVariantSet } from './make.ts';
import type { PictureVariantSettings } from './settings.ts';

// The renditions are made in the background, a few pictures at a time, never while a request waits.
// The database is the queue: a stored picture whose variants_state is null still has to be done,
// so a picture stored just before a crash, or before this job existed, is found again. A job claims
// its picture first, so two server processes never work on the same one; a claim left behind by a
// process that died is taken over once it is older than the lease.

/** Longer than a job ever takes: every encoding of it is cut off after VARIANT_TIMEOUT_SECONDS. */
export const VARIANT_LEASE_MS = 10 * 60 * 1000;
/** Pictures that took a process down (or timed out) this many times are left as they were uploaded. */
export const MAX_ATTEMPTS = 3;
// Looks again for pictures another process stored or a dead process left claimed.
const SWEEP_MS = 60 * 1000;
const DOWNLOAD_TIMEOUT_MS = 60 * 1000;

export interface PictureVariantJobs {
  /** A picture was stored just now; it goes before the ones waiting since earlier. */
  enqueue(uploadId: string): void;
  /** Starts on whatever is left to do: pictures stored while no job ran, claims of a dead process. */
  resume(): void;
  /** Resolves when nothing is being worked on; for tests and benchmarks. */
  idle(): Promise<void>;
  /** Stops taking work and waits for the pictures in hand. */
  close(): Promise<void>;
}

export interface PictureVariantJobOptions {
  db: Db;
  store: ObjectStore;
  settings: PictureVariantSettings;
  /** The real bucket pictures may live in; read at each job, as tests set it after start. */
  bucket: () => RealBucket | null;
  /** Largest picture a bucket download may be. */
  maxBytes: number;
  now: () => number;
  log: (message: string) => void;
}

type Outcome = { state: 'ready'; set: PictureVariantSet } | { state: 'failed' | 'none' };

export function createPictureVariantJobs(options: PictureVariantJobOptions): PictureVariantJobs {
  const { db, store, settings, now, log } = options;
  // libvips is one library per process: its threads and its operation cache are set once, and the
  // cache is off because no two jobs ever read the same picture.
  sharp.concurrency(settings.threads);
  sharp.cache(false);

  const wanted: string[] = [];
  const inHand = new Set<string>();
  const workers = new Set<Promise<void>>();
  let closed = false;
  let sweep: ReturnType<typeof setInterval> | null = null;

  const claimable = (eb: ExpressionBuilder<Database, 'uploads'>, at: number) =>
    eb.or([
      eb('variants_state', 'is', null),
      eb.and([eb('variants_state', '=', 'making'), eb('variants_claimed_at', '<', at - VARIANT_LEASE_MS)]),
    ]);

  async function nextWaiting(): Promise<{ id: string; attempts: number } | undefined> {
    let query = db
      .selectFrom('uploads')
      .select(['id', 'variants_attempts'])
      .where('type', '=', UPLOAD_TYPE.picture)
      .where('status', '=', 'stored')
      .where((eb) => claimable(eb, now()));
    if (inHand.size > 0) query = query.where('id', 'not in', [...inHand]);
    const row = await query.orderBy('stored_at').limit(1).executeTakeFirst();
    return row && { id: row.id, attempts: row.variants_attempts };
  }

  /** Answers the claim's time when this process got the picture, null when it is not to be had. */
  async function claim(id: string): Promise<number | null> {
    const at = now();
    const result = await db
      .updateTable('uploads')
      .set((eb) => ({
        variants_state: 'making',
        variants_claimed_at: at,
        variants_attempts: eb('variants_attempts', '+', 1),
      }))
      .where('id', '=', id)
      .where('type', '=', UPLOAD_TYPE.picture)
      .where('status', '=', 'stored')
      .where('variants_attempts', '<', MAX_ATTEMPTS)
      .where((eb) => claimable(eb, at))
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1 ? at : null;
  }

  async function giveUp(id: string): Promise<void> {
    await db
      .updateTable('uploads')
      .set({ variants_state: 'failed', picture_variants: null })
      .where('id', '=', id)
      .where((eb) => claimable(eb, now()))
      .execute();
  }

  /** A picture kept in the real bucket is fetched from there into a temporary file. */
  async function download(bucket: RealBucket, id: string): Promise<string> {
    const response = await fetch(remoteObjectUrl(bucket, id), {
      signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS),
      redirect: 'error',
    });
    if (!response.ok || !response.body) throw new Error(`the bucket answered ${response.status}`);
    const body = Readable.fromWeb(response.body as WebReadableStream<Uint8Array>);
    return (await receiveToTemp(store, body, { maxBytes: options.maxBytes })).tempPath;
  }

  async function make(id: string, input: string): Promise<Outcome> {
    const dir = store.variantDir(id);
    await rm(dir, { recursive: true, force: true });
    await mkdir(dir, { recursive: true });
    try {
      const set = await makeVariants(input, dir);
      if (set) return { state: 'ready', set };
    } catch (error) {
      log(`renditions of picture ${id} could not be made, it is served as uploaded: ${(error as Error).message}`);
      await rm(dir, { recursive: true, force: true });
      return { state: 'failed' };
    }
    await rm(dir, { recursive: true, force: true });
    return { state: 'none' };
  }

  async function work(id: string, claimedAt: number): Promise<void> {
    const row = await db.selectFrom('uploads').select(['remote']).where('id', '=', id).executeTakeFirst();
    if (!row) return;
    let outcome: Outcome;
    if (row.remote === 1) {
      const bucket = options.bucket();
      if (!bucket) {
        outcome = { state: 'failed' };
      } else {
        // A failed download is left claimed: it is tried again once the lease has run out.
        const file = await download(bucket, id);
        try {
          outcome = await make(id, file);
        } finally {
          await rm(file, { force: true });
        }
      }
    } else {
      outcome = await make(id, store.objectPath(id));
    }
    const result = await db
      .updateTable('uploads')
      .set({
        variants_state: outcome.state,
        picture_variants: outcome.state === 'ready' ? JSON.stringify(outcome.set) : null,
      })
      .where('id', '=', id)
      .where('status', '=', 'stored')
      .where('variants_state', '=', 'making')
      .where('variants_claimed_at', '=', claimedAt)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 1) return;
    // Deleted while we worked (clean-up, account purge): its folder must not outlive it.
    const after = await db.selectFrom('uploads').select(['status']).where('id', '=', id).executeTakeFirst();
    if (!after || after.status !== 'stored') await rm(store.variantDir(id), { recursive: true, force: true });
  }

  async function worker(): Promise<void> {
    while (!closed) {
      let id = wanted.shift();
      if (id === undefined) {
        const waiting = await nextWaiting();
        if (waiting && waiting.attempts >= MAX_ATTEMPTS) {
          await giveUp(waiting.id);
          continue;
        }
        id = waiting?.id;
      }
      // Checked again after the query: a picture enqueued meanwhile must not be left without a worker.
      if (id === undefined) {
        if (wanted.length > 0) continue;
        return;
      }
      if (inHand.has(id) || closed) continue;
      inHand.add(id);
      try {
        const claimedAt = await claim(id);
        if (claimedAt !== null) await work(id, claimedAt);
      } catch (error) {
        log(`renditions of picture ${id} stopped: ${(error as Error).message}`);
      } finally {
        inHand.delete(id);
      }
    }
  }

  function kick(): void {
    while (!closed && settings.enabled && workers.size < settings.jobs) {
      const running: Promise<void> = worker()
        .catch((error: unknown) => log(`picture renditions stopped: ${(error as Error).message}`))
        .finally(() => workers.delete(running));
      workers.add(running);
    }
  }

  return {
    enqueue(id) {
      if (closed || !settings.enabled) return;
      if (!wanted.includes(id)) wanted.push(id);
      kick();
    },
    resume() {
      if (closed || !settings.enabled) return;
      sweep ??= setInterval(kick, SWEEP_MS);
      sweep.unref();
      kick();
    },
    async idle() {
      while (workers.size > 0) await Promise.all(workers);
    },
    async close() {
      closed = true;
      wanted.length = 0;
      if (sweep) clearInterval(sweep);
      await Promise.all(workers);
    },
  };
}
