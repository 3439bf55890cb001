/*
 * Tests the processing of stored recordings and videos with the real ffmpeg and ffprobe, which
 * must be installed because the sample clip is made while the module loads. Small shell scripts
 * stand in front of ffprobe to slow it down or count its runs. Some tests upload through the
 * server and poll the article until media_trans clears; others write an unprocessed upload
 * straight into storage and the database and drive their own processor instances. They share one
 * server, so a changed ffprobe path has to be put back.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ObjectStore } from '../storage/files.ts';
import { askUploads, putMedia } from '../storage/test-client.ts';
import { useTestServer } from '../test/harness.ts';
import { findUpload } from '../uploads/queries.ts';
import { createMediaProcessor, MEDIA_ERRORS } from './processor.ts';

/**
 * Holds the sample clip, the probe scripts and the run log, and is removed after the tests.
 */
const work = mkdtempSync(path.join(tmpdir(), 'vessoly-processor-'));
/**
 * Returns the bytes and also leaves the file in the work directory, where leftProcessing copies it
 * from. A failing ffmpeg throws here, before any test runs.
 */
function made(name: string, args: string[]): Buffer {
  const file = path.join(work, name);
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args, file]);
  return readFileSync(file);
}
/**
 * One second of picture and no sound track: valid as a video, but without sound when uploaded as a
 * recording.
 */
const SILENT_VIDEO = made('silent.mp4', ['-f', 'lavfi', '-i', 'testsrc=duration=1:size=64x64:rate=5', '-c:v', 'mpeg4']);
// An ffprobe that takes its time, so the state in between can be seen.
const SLOW_PROBE = path.join(work, 'slow-ffprobe');
// exec replaces the shell with ffprobe and passes the arguments on, so output and exit code are
// ffprobe's own.
writeFileSync(SLOW_PROBE, '#!/bin/sh\nsleep 1.5\nexec ffprobe "$@"\n');
// The processor starts the script directly as a program, so it needs the execute bit.
chmodSync(SLOW_PROBE, 0o755);
// An ffprobe that notes every run, so that a file processed twice shows.
const PROBE_RUNS = path.join(work, 'probe-runs');
const COUNTING_PROBE = path.join(work, 'counting-ffprobe');
// Adds a line to the log per run. The short sleep keeps the first run going while the other
// instances try for the same file.
writeFileSync(COUNTING_PROBE, `#!/bin/sh\necho run >> '${PROBE_RUNS}'\nsleep 0.2\nexec ffprobe "$@"\n`);
chmodSync(COUNTING_PROBE, 0o755);

describe('media processing', () => {
  const server = useTestServer('sqlite');
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  // Uploads the bytes as a recording (2) or a video (3) and puts them in an article of the
  // matching kind. The type is only a claim, which lets a test send the silent video as a
  // recording.
  async function articleWith(type: 2 | 3, bytes: Buffer) {
    const [entry] = (
      await askUploads(server, server.token, [{ type, size: bytes.length, path: '/m', id: 'm', duration: 1 }])
    ).upload_list;
    expect((await putMedia(entry.upload_auth, bytes)).status).toBe(200);
    const value =
      type === 3
        ? { vid: '', duration: 1, size: bytes.length, width: 64, height: 64, upload_id: entry.upload_id }
        : { duration: 1, size: bytes.length, upload_id: entry.upload_id };
    const created = await server.request('POST', '/api/articles/', {
      token: server.token,
      body: {
        title: 'm',
        category: 1,
        qrcode_domain: 'm',
        content: {
          content_title: '',
          content_list: [{ content_data: { type: type === 3 ? 'video' : 'audio', value } }],
        },
      },
    });
    expect(created.status).toBe(201);
    return { id: created.body.id as string, uploadId: entry.upload_id as string };
  }
  const info = async (id: string) =>
    (await server.request('GET', `/api/articles/${id}/`, { token: server.token })).body;
  // Polls up to 200 times, 50 ms apart, so about ten seconds at least. Throwing at the end keeps
  // stuck processing from passing as a result.
  async function settled(id: string) {
    for (let i = 0; i < 200; i += 1) {
      const body = await info(id);
      if (!body.media_trans) return body;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error('still processing');
  }
  // Swaps the path in the server's live settings, which the processor reads when it starts a
  // probe. The callback must therefore wait for its processing before it returns; the finally
  // block restores the path even when an assertion fails.
  const withProbe = async <T>(probe: string, run: () => Promise<T>) => {
    const media = server.ctx.settings.media;
    const before = media.ffprobePath;
    media.ffprobePath = probe;
    try {
      return await run();
    } finally {
      media.ffprobePath = before;
    }
  };

  it('reports media_trans while a video is being processed, then its snapshot', async () => {
    await withProbe(SLOW_PROBE, async () => {
      const { id } = await articleWith(3, SILENT_VIDEO);
      // The probe sleeps for 1.5 seconds, which leaves time to see the article before processing
      // ends.
      expect((await info(id)).media_trans).toBe(true);
      const done = await settled(id);
      expect(done.content.content_list[0].content_data.value.snapshots).toHaveLength(1);
    });
  });

  it('gives a recording without sound an error_msg', async () => {
    const { id } = await articleWith(2, SILENT_VIDEO);
    // The probe can read the file but finds no audio stream, so the error is noAudio and not
    // unreadable.
    expect((await settled(id)).content.content_list[0].content_data.error_msg).toBe(MEDIA_ERRORS.noAudio);
  });

  it('serves media unprocessed when ffprobe is not installed', async () => {
    // Starting a program that does not exist gives ENOENT, which the processor treats as ffprobe
    // missing: the file becomes 'ready' with no snapshot and no error.
    await withProbe('/nonexistent/ffprobe', async () => {
      const { id, uploadId } = await articleWith(3, SILENT_VIDEO);
      const done = await settled(id);
      expect(done.content.content_list[0].content_data.error_msg).toBeUndefined();
      expect(done.content.content_list[0].content_data.value.snapshots).toEqual([]);
      expect((await findUpload(server.ctx.db, uploadId))?.media_state).toBe('ready');
    });
  });

  /** A stored video whose processing has not been done, as a previous run may leave it. */
  async function leftProcessing(): Promise<string> {
    // Only a slot is requested and nothing is uploaded, so the server's own processor is not told
    // of the file.
    const [entry] = (
      await askUploads(server, server.token, [{ type: 3, size: SILENT_VIDEO.length, path: '/m', id: 'm', duration: 1 }])
    ).upload_list;
    const store = new ObjectStore(server.ctx.settings.media.storageDir);
    copyFileSync(path.join(work, 'silent.mp4'), store.objectPath(entry.upload_id));
    // Sets no claim, so whichever instance comes first may take the file.
    await server.ctx.db
      .updateTable('uploads')
      .set({ status: 'stored', stored_size: SILENT_VIDEO.length, stored_at: Date.now(), media_state: 'processing' })
      .where('id', '=', entry.upload_id)
      .execute();
    return entry.upload_id as string;
  }

  it('processes a file once when several instances hear of it, and lets go of what it was killed in', async () => {
    const uploadId = await leftProcessing();
    const store = new ObjectStore(server.ctx.settings.media.storageDir);
    const settings = { ...server.ctx.settings.media, ffprobePath: COUNTING_PROBE };
    // Each instance has its own worker id and queue; the database row is all that keeps them
    // apart.
    const instances = [1, 2, 3].map(() => createMediaProcessor(server.ctx.db, store, settings, () => {}));
    // One is told by the upload, the others find it when they start.
    instances[0].enqueue(uploadId);
    // These may still list the file if the first claim is not yet written. Their own claim then
    // updates no row and they leave it.
    await Promise.all(instances.slice(1).map((processor) => processor.resume()));
    await Promise.all(instances.map((processor) => processor.idle()));
    // One line means one probe. It is read before the second file, which the same script will
    // probe later.
    expect(readFileSync(PROBE_RUNS, 'utf8').trim().split('\n')).toEqual(['run']);
    expect(await findUpload(server.ctx.db, uploadId)).toMatchObject({ media_state: 'ready', has_snapshot: 1 });

    // Closed in the middle of a run: the file is free for the next instance at once.
    const second = await leftProcessing();
    const slow = createMediaProcessor(server.ctx.db, store, { ...settings, ffprobePath: SLOW_PROBE }, () => {});
    slow.enqueue(second);
    // Long enough for the claim and the start of the probe, yet well inside its 1.5 second sleep.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Kills the probe and clears the claim but leaves the state at 'processing'. Without that
    // release, resume() would pass the file over until the claim was ten minutes old.
    await slow.close();
    await instances[1].resume();
    await instances[1].idle();
    expect(await findUpload(server.ctx.db, second)).toMatchObject({ media_state: 'ready' });
    await Promise.all(instances.map((processor) => processor.close()));
  });

  it('picks up files left processing by a previous run', async () => {
    const uploadId = await leftProcessing();
    const entry = { upload_id: uploadId };
    const store = new ObjectStore(server.ctx.settings.media.storageDir);
    const processor = createMediaProcessor(server.ctx.db, store, server.ctx.settings.media, () => {});
    // Must be awaited before idle(), which returns at once while nothing is queued.
    await processor.resume();
    await processor.idle();
    await processor.close();
    expect(await findUpload(server.ctx.db, entry.upload_id)).toMatchObject({
      media_state: 'ready',
      has_snapshot: 1,
      error_msg: null,
    });
    // With 0 digits the duration may differ from 1 by less than 0.5, since a container need not
    // report exactly one second.
    expect((await findUpload(server.ctx.db, entry.upload_id))?.media_duration).toBeCloseTo(1, 0);
  });
});
