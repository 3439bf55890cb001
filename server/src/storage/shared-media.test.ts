/*
 * Runs uploads and clean-up on two test servers that share one Postgres database and one set of
 * media settings, then checks how a server reports a stored file that has gone from disk. The
 * first suite starts b from a's settings, sends requests to both at once and judges the combined
 * answers. The second runs per dialect on a single server, removes a file behind the database's
 * back and reads the collected log.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withPostgres } from '../test/engines.ts';
import { DIALECTS, freshPhone, startTestServer, type TestServer } from '../test/harness.ts';
import { logLines } from '../test/log-lines.ts';
import { toInstance } from '../test/other-instance.ts';
import { findUpload } from '../uploads/queries.ts';
import { askUploads, MP4_BYTES, PNG_BYTES, postPicture, putMedia } from './test-client.ts';

// Several instances on one database and one storage folder: any of them finishes an upload another
// granted and serves what another stored; quota and clean-up hold across them.

describe.runIf(withPostgres())('shared media and storage locks across instances', () => {
  let a: TestServer;
  let b: TestServer;
  // Room for one 600-byte request but not two: 600 + 600 = 1200 is over 1000.
  const QUOTA = 1000;

  beforeAll(async () => {
    a = await startTestServer('postgres');
    // The copy carries a's storage folder and signing secret, without which b could neither find
    // a's files nor verify its permissions. The quota is also set on a, which is already running
    // with its own value.
    const media = { ...a.ctx.settings.media, storageQuotaBytes: QUOTA };
    a.ctx.settings.media.storageQuotaBytes = QUOTA;
    b = await startTestServer('postgres', { database: a.ctx.settings.database, media });
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
  });

  it('finishes through one instance the uploads another granted, and serves them from both', async () => {
    const token = await a.login(freshPhone());
    const [picture, video] = (
      await askUploads(a, token, [
        { type: 1, size: PNG_BYTES.length, path: '/p.png', id: 'p' },
        { type: 3, size: MP4_BYTES.length, path: '/v.mp4', id: 'v', duration: 1 },
      ])
    ).upload_list;
    expect((await postPicture(toInstance(picture.upload_auth, b.url), PNG_BYTES)).status).toBe(200);
    expect((await putMedia(toInstance(video.upload_auth, b.url), MP4_BYTES)).status).toBe(200);
    for (const server of [a, b]) {
      const served = await fetch(`${server.url}/media/${picture.upload_id}`);
      expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG_BYTES);
      expect((await fetch(`${server.url}/media/${video.upload_id}`)).status).toBe(200);
    }
    // b received the PUT, so its processor is the one to wait for before the state is read.
    await b.ctx.processor.idle();
    // Not a real video: processed (once, by the instance that received it) and refused.
    expect((await findUpload(a.ctx.db, video.upload_id))?.media_state).toBe('failed');
  });

  it('never lets two instances both reserve the last of the quota', async () => {
    for (let round = 0; round < 5; round += 1) {
      // A fresh account each round starts with nothing reserved, so earlier rounds cannot use up
      // the quota.
      const token = await a.login(freshPhone());
      const ask = (server: TestServer) =>
        askUploads(server, token, [{ type: 1, size: 600, path: `/p${round}.png`, id: 'p' }]);
      const answers = await Promise.all([ask(a), ask(b), ask(a), ask(b)]);
      expect(answers.filter((answer) => answer.code === 1)).toHaveLength(1);
    }
  });

  it('clears an unused upload once when both instances clear at the same time', async () => {
    const token = await a.login(freshPhone());
    const entries = (
      await askUploads(a, token, [
        { type: 1, size: PNG_BYTES.length, path: '/1.png', id: '1' },
        { type: 1, size: PNG_BYTES.length, path: '/2.png', id: '2' },
      ])
    ).upload_list;
    for (const entry of entries) expect((await postPicture(entry.upload_auth, PNG_BYTES)).status).toBe(200);
    // Old enough that no publish in progress can still need them.
    const later = (a.ctx.settings.media.uploadAuthTtlSec + 1) * 1000;
    // Each server has its own clock, so both move one second past the permission's lifetime, and
    // both are put back for the suite's other tests.
    a.advanceClock(later);
    b.advanceClock(later);
    try {
      const answers = await Promise.all(
        [a, b, a, b].map((server) => server.request('GET', '/api/clear_storage/?action=1', { token })),
      );
      // The four answers are added up, so it does not matter which request cleared what; an upload
      // counted twice would push the sum over 2.
      expect(answers.reduce((sum, answer) => sum + Number(answer.body.total_num), 0)).toBe(entries.length);
    } finally {
      a.advanceClock(-later);
      b.advanceClock(-later);
    }
  });
});

describe.each(DIALECTS)('a stored file missing from the storage folder (%s)', (dialect) => {
  const log = logLines();
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    // Without renditions, whose making would find the file gone too and say so.
    server = await startTestServer(dialect, { pictures: { enabled: false, jobs: 1, threads: 1 } }, { logger: log });
    token = await server.login(freshPhone());
  });
  afterAll(() => server.close());

  // Address and path are functions because the table is built while tests are collected, before
  // beforeAll has assigned the server.
  it.each([
    ['the file', (id: string) => `/media/${id}`, (id: string) => server.ctx.store.objectPath(id)],
    ['the snapshot', (id: string) => `/media/${id}/snapshot.jpg`, (id: string) => server.ctx.store.snapshotPath(id)],
  ])('answers 404 for %s and logs a warning', async (_name, address, file) => {
    const [entry] = (await askUploads(server, token, [{ type: 1, size: PNG_BYTES.length, path: '/p', id: 'p' }]))
      .upload_list;
    expect((await postPicture(entry.upload_auth, PNG_BYTES)).status).toBe(200);
    // The snapshot route answers 404 without touching the disk, and so without a warning, unless
    // has_snapshot is 1. Setting the flag by hand gets the request as far as the file check.
    await server.ctx.db.updateTable('uploads').set({ has_snapshot: 1 }).where('id', '=', entry.upload_id).execute();
    rmSync(file(entry.upload_id as string), { force: true });
    // Both cases write to the same log, so only warnings added after this point count.
    const before = log.warnings().length;
    expect((await fetch(server.url + address(entry.upload_id as string))).status).toBe(404);
    expect(log.warnings().slice(before)).toEqual(['a stored file is missing from the storage folder']);
  });
});
