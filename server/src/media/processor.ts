import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { rename, rm } from 'node:fs/promises';
import type { Db } from '../db/index.ts';
import type { ObjectStore } from '../storage/files.ts';
import type { MediaSettings } from '../storage/settings.ts';
import { UPLOAD_TYPE } from '../uploads/types.ts';

// After a recording or video is stored it is looked at once: ffprobe reads its duration and checks that
// it holds what it claims, ffmpeg takes a snapshot of a video for the poster. Until that is done the
// article reports media_trans. Without ffmpeg on the machine the file is served as it is.
//
// Several instances may hear of one file (the one that received it; every one that resumes what is
// left at its start, or on its round for files whose instance died): each file is claimed in the
// database first, and only the instance holding the claim processes it. A claim outlives any
// processing (the programs' time limits), so one older than that belongs to an instance that died.

export const MEDIA_ERRORS = {
  unreadable: '媒体文件无法解析,请重新上传',
  noVideo: '视频文件中没有可播放的画面,请重新上传',
  noAudio: '语音文件中没有可播放的声音,请重新录制',
} as const;

const PROBE_TIMEOUT_MS = 60_000;
const SNAPSHOT_TIMEOUT_MS = 120_000;
const SNAPSHOT_WIDTH = 720;
const CLAIM_EXPIRES_MS = 10 * 60 * 1000;
// How often an instance looks for files nobody processes (their instance died meanwhile).
const RESUME_EVERY_MS = 60 * 1000;

interface RunResult {
  code: number | null;
  stdout: string;
  missing: boolean;
}

export interface MediaProcessor {
  enqueue(uploadId: string): void;
  /** Picks up files left half-processed by a previous run. */
  resume(): Promise<void>;
  /** Resolves when nothing is queued or running; for tests and benchmarks. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

interface Probe {
  duration: number | null;
  hasVideo: boolean;
  hasAudio: boolean;
}

function parseProbe(stdout: string): Probe | null {
  try {
    const doc = JSON.parse(stdout) as { format?: { duration?: string }; streams?: { codec_type?: string }[] };
    const streams = doc.streams ?? [];
    const duration = Number(doc.format?.duration);
    return {
      duration: Number.isFinite(duration) ? duration : null,
      hasVideo: streams.some((s) => s.codec_type === 'video'),
      hasAudio: streams.some((s) => s.codec_type === 'audio'),
    };
  } catch {
    return null;
  }
}

export function createMediaProcessor(
  db: Db,
  store: ObjectStore,
  settings: MediaSettings,
  log: (message: string) => void,
): MediaProcessor {
  const queue: string[] = [];
  const children = new Set<ReturnType<typeof spawn>>();
  let running: Promise<void> | null = null;
  let closed = false;
  let warnedMissing = false;
  const worker = randomUUID();

  /** Takes the file for this instance; false when another instance processes it. */
  async function claim(id: string): Promise<boolean> {
    const now = Date.now();
    const result = await db
      .updateTable('uploads')
      .set({ media_claimed_by: worker, media_claimed_at: now })
      .where('id', '=', id)
      .where('media_state', '=', 'processing')
      .where('status', '=', 'stored')
      .where((eb) =>
        eb.or([
          eb('media_claimed_by', 'is', null),
          eb('media_claimed_by', '=', worker),
          eb('media_claimed_at', '<', now - CLAIM_EXPIRES_MS),
        ]),
      )
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  function run(program: string, args: string[], timeoutMs: number): Promise<RunResult> {
    return new Promise((resolve) => {
      if (program === '') {
        resolve({ code: null, stdout: '', missing: true });
        return;
      }
      const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'ignore'], timeout: timeoutMs });
      children.add(child);
      let stdout = '';
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
        if (stdout.length < 1_000_000) stdout += chunk;
      });
      child.on('error', (error: NodeJS.ErrnoException) => {
        children.delete(child);
        resolve({ code: null, stdout, missing: error.code === 'ENOENT' });
      });
      child.on('close', (code) => {
        children.delete(child);
        resolve({ code, stdout, missing: false });
      });
    });
  }

  async function finish(
    id: string,
    fields: { state: 'ready' | 'failed'; duration?: number | null; snapshot?: boolean; error?: string },
  ) {
    await db
      .updateTable('uploads')
      .set({
        media_state: fields.state,
        media_duration: fields.duration ?? null,
        has_snapshot: fields.snapshot ? 1 : 0,
        error_msg: fields.error ?? null,
        media_claimed_by: null,
        media_claimed_at: null,
      })
      .where('id', '=', id)
      .where('media_state', '=', 'processing')
      .execute();
  }

  async function snapshot(id: string, file: string, duration: number | null): Promise<boolean> {
    const target = store.snapshotPath(id);
    const temp = `${target}.part`;
    // A frame a little into the video rather than the first, which is often black.
    const at = duration === null ? 0 : Math.min(1, duration / 2);
    const result = await run(
      settings.ffmpegPath,
      [
        '-hide_banner',
        '-loglevel',
        'error',
        '-y',
        '-ss',
        at.toFixed(3),
        '-i',
        file,
        '-frames:v',
        '1',
        '-vf',
        `scale='min(${SNAPSHOT_WIDTH},iw)':-2`,
        '-f',
        'image2',
        '-c:v',
        'mjpeg',
        temp,
      ],
      SNAPSHOT_TIMEOUT_MS,
    );
    if (result.code !== 0) {
      await rm(temp, { force: true });
      return false;
    }
    await rename(temp, target);
    return true;
  }

  async function processOne(id: string): Promise<void> {
    if (!(await claim(id))) return;
    const row = await db
      .selectFrom('uploads')
      .select(['type', 'media_state', 'status'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row || row.media_state !== 'processing' || row.status !== 'stored') return;
    const file = store.objectPath(id);
    const probe = await run(
      settings.ffprobePath,
      ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file],
      PROBE_TIMEOUT_MS,
    );
    if (closed) return;
    if (probe.missing) {
      if (!warnedMissing) log('ffprobe not found: recordings and videos are served without processing');
      warnedMissing = true;
      await finish(id, { state: 'ready' });
      return;
    }
    const facts = probe.code === 0 ? parseProbe(probe.stdout) : null;
    if (!facts) return finish(id, { state: 'failed', error: MEDIA_ERRORS.unreadable });
    if (row.type === UPLOAD_TYPE.video && !facts.hasVideo)
      return finish(id, { state: 'failed', error: MEDIA_ERRORS.noVideo });
    if (row.type === UPLOAD_TYPE.audio && !facts.hasAudio)
      return finish(id, { state: 'failed', error: MEDIA_ERRORS.noAudio });
    const hasSnapshot = row.type === UPLOAD_TYPE.video ? await snapshot(id, file, facts.duration) : false;
    if (closed) return;
    await finish(id, { state: 'ready', duration: facts.duration, snapshot: hasSnapshot });
  }

  async function drain(): Promise<void> {
    while (queue.length > 0 && !closed) {
      const id = queue.shift() as string;
      try {
        await processOne(id);
      } catch (error) {
        log(`media processing of ${id} failed: ${(error as Error).message}`);
      }
    }
    running = null;
  }

  function enqueue(id: string) {
    if (closed || queue.includes(id)) return;
    queue.push(id);
    running ??= drain();
  }

  /** Files waiting for processing that no living instance has claimed. */
  async function resume() {
    const rows = await db
      .selectFrom('uploads')
      .select('id')
      .where('media_state', '=', 'processing')
      .where('status', '=', 'stored')
      .where((eb) =>
        eb.or([eb('media_claimed_by', 'is', null), eb('media_claimed_at', '<', Date.now() - CLAIM_EXPIRES_MS)]),
      )
      .execute();
    for (const row of rows) enqueue(row.id);
  }

  const rounds = setInterval(() => {
    resume().catch((error: unknown) => log(`looking for unprocessed media failed: ${(error as Error).message}`));
  }, RESUME_EVERY_MS);
  rounds.unref();

  return {
    enqueue,
    resume,
    async idle() {
      while (running) await running;
    },
    async close() {
      closed = true;
      clearInterval(rounds);
      queue.length = 0;
      for (const child of children) child.kill('SIGKILL');
      await running;
      // Killed jobs stay 'processing'; let go of them, so another instance (or the next start) can
      // take them at once instead of waiting for the claim to expire.
      await db
        .updateTable('uploads')
        .set({ media_claimed_by: null, media_claimed_at: null })
        .where('media_claimed_by', '=', worker)
        .where('media_state', '=', 'processing')
        .execute()
        .catch((error: unknown) => log(`releasing media claims failed: ${(error as Error).message}`));
    },
  };
}
