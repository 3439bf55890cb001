/*
 * Checks how traffic and storage are accounted for and when stored files may be deleted, against a
 * real server for each dialect. Uploads go in through the public routes, and whether a file still
 * exists is mostly judged by fetching its media address. Ageing is simulated by moving the
 * server's clock forward, and a finally block moves it back so that the next test starts from
 * normal time.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { purgeClosedAccounts } from '../accounts/purge.ts';
import { findUpload } from '../uploads/queries.ts';
import { articleBody, askUploads, PNG_BYTES, postPicture } from '../storage/test-client.ts';
import { DIALECTS, freshPhone, useTestServer } from '../test/harness.ts';
import { formatBytes } from './format.ts';
import { trafficLeft } from './traffic.ts';

describe('trafficLeft', () => {
  // Third row: of 120 used, 100 come from the free part and 20 from the paid, which leaves 30. In
  // the last row use exceeds both, and the result stops at zero.
  it.each([
    [100, 50, 0, { free: 100, paid: 50 }],
    [100, 50, 30, { free: 70, paid: 50 }],
    [100, 50, 120, { free: 0, paid: 30 }],
    [100, 50, 500, { free: 0, paid: 0 }],
  ])('free %i, paid %i, used %i', (free, paid, used, left) => {
    expect(trafficLeft(free, paid, used)).toEqual(left);
  });
});

describe.each(DIALECTS)('usage and clean-up (%s)', (dialect) => {
  const server = useTestServer(dialect);

  // One second longer than a permission lives. The clean-up spares anything stored within that
  // lifetime, so moving the clock this far makes earlier uploads eligible.
  const grace = () => server.ctx.settings.media.uploadAuthTtlSec * 1000 + 1000;
  // The default token is evaluated at each call, not when the function is defined.
  async function storedPicture(asToken = server.token): Promise<string> {
    const [entry] = (await askUploads(server, asToken, [{ type: 1, size: PNG_BYTES.length, path: '/p.png', id: 'i' }]))
      .upload_list;
    expect((await postPicture(entry.upload_auth, PNG_BYTES)).status).toBe(200);
    return entry.upload_id;
  }
  const pageWith = (uploadId: string) =>
    articleBody('图片', {
      type: 'image',
      value: { image_info_list: [{ width: 1, height: 1 }], upload_id_list: [uploadId] },
    });
  // Answers 200 while the file is there and 404 once it is deleted.
  const served = async (uploadId: string) => (await fetch(`${server.url}/media/${uploadId}`)).status;
  // Without action=1 the route only reports what it would delete.
  const clear = (execute: boolean) =>
    server.request('GET', `/api/clear_storage/${execute ? '?action=1' : ''}`, { token: server.token });

  it('get_usage reports the quotas and what the stored uploads take', async () => {
    // A new account, so the storage used is exactly one picture and no traffic has been spent.
    const fresh = await server.login(freshPhone());
    await storedPicture(fresh);
    const media = server.ctx.settings.media;
    expect((await server.request('GET', '/api/get_usage/', { token: fresh })).body).toEqual({
      free_traffic_size: media.freeTrafficBytes,
      traffic_size: media.paidTrafficBytes,
      storage_free_size: media.storageQuotaBytes,
      storage_free_used_total: PNG_BYTES.length,
      transcode_sec: media.transcodeSec,
      area_scan_log_level: media.areaScanLogLevel,
    });
  });

  it('reports and deletes only settled uploads that no article references', async () => {
    const [kept, unusedA, unusedB] = [await storedPicture(), await storedPicture(), await storedPicture()];
    expect((await server.request('POST', '/api/articles/', { token: server.token, body: pageWith(kept) })).status).toBe(
      201,
    );
    // Old enough and unreferenced, but owned by another account, so this clean-up must not touch
    // it.
    const strangers = await storedPicture(await server.login(freshPhone()));
    server.advanceClock(grace());
    try {
      // Uploaded a moment ago: its article is probably being saved right now.
      const justUploaded = await storedPicture();
      // Two of the five pictures qualify: kept is referenced, strangers belongs to someone else,
      // and justUploaded was stored after the clock moved.
      expect((await clear(false)).body).toEqual({ total_num: 2, clear_size: formatBytes(2 * PNG_BYTES.length) });
      // The report alone must leave the files in place.
      expect(await served(unusedA)).toBe(200);
      expect((await clear(true)).body).toEqual({ total_num: 2, clear_size: formatBytes(2 * PNG_BYTES.length) });
      expect([await served(unusedA), await served(unusedB)]).toEqual([404, 404]);
      expect([await served(kept), await served(justUploaded), await served(strangers)]).toEqual([200, 200, 200]);
      expect((await clear(false)).body.total_num).toBe(0);
    } finally {
      server.advanceClock(-grace());
    }
  });

  it('deletes a closed account’s uploads, files and counts when its data is purged', async () => {
    const phone = freshPhone();
    const closing = await server.login(phone);
    const uploadId = await storedPicture(closing);
    const account = await server.ctx.db
      .selectFrom('accounts')
      .select('id')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    // Written straight to the table under an article id that this test never creates, so the row
    // has to be found through its account.
    await server.ctx.db
      .insertInto('scan_hours')
      .values({
        article_id: 'Gone000001',
        account_id: account.id,
        bucket: '2026-01-01 00',
        scan_times: 1,
        traffic_bytes: 0,
      })
      .execute();
    expect(
      (
        await server.request('POST', '/userinfo/api/usercloselog_req/', {
          token: closing,
          body: { reason: 'APP申请注销账户' },
        })
      ).status,
    ).toBeLessThan(300);
    // The purge takes an account only some time after it was closed; 31 days is long enough for it
    // here.
    const month = 31 * 24 * 3600 * 1000;
    server.advanceClock(month);
    try {
      expect(await purgeClosedAccounts(server.ctx)).toBe(1);
    } finally {
      server.advanceClock(-month);
    }
    // The purge hook removes files in a setImmediate after the rows, without anyone waiting for
    // it, so the disk is checked a little later.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await findUpload(server.ctx.db, uploadId)).toBeUndefined();
    expect(existsSync(path.join(server.ctx.settings.media.storageDir, 'objects', uploadId))).toBe(false);
    expect(
      await server.ctx.db.selectFrom('scan_hours').select('bucket').where('account_id', '=', account.id).execute(),
    ).toEqual([]);
  });

  it('never deletes an upload that an article starts referencing while the clean-up runs', async () => {
    // Either request may win the race, and both outcomes are valid. Several rounds give each order
    // a chance to occur.
    for (let round = 0; round < 6; round += 1) {
      const uploadId = await storedPicture();
      // Without this step the new upload would be too recent to delete, and there would be no
      // race.
      server.advanceClock(grace());
      try {
        // Saving and cleaning up take the same account lock, so one finishes before the other
        // starts, whichever arrives first.
        const [saved] = await Promise.all([
          server.request('POST', '/api/articles/', { token: server.token, body: pageWith(uploadId) }),
          clear(true),
        ]);
        if (saved.status === 201) {
          // The save went first: the clean-up then finds the upload referenced and must leave its
          // file.
          expect(await served(uploadId)).toBe(200);
          const info = await server.request('GET', `/api/articles/${saved.body.id}/`, { token: server.token });
          expect(info.body.content.content_list[0].content_data.error_msg).toBeUndefined();
        } else {
          // The clean-up went first: the save is refused instead of pointing at a deleted file.
          expect(saved.status).toBe(400);
          expect(await served(uploadId)).toBe(404);
        }
      } finally {
        server.advanceClock(-grace());
      }
    }
  });
});
