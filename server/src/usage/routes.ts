import type { FastifyInstance } from 'fastify';
import { accountOf } from '../auth/index.ts';
import type { AppContext } from '../context.ts';
import { trafficUsed } from '../scans/queries.ts';
import { deleteRemoteObject } from '../storage/remote.ts';
import {
  deleteDeleted,
  deleteLapsedPermissions,
  markDeleting,
  referencedUploadIds,
  settledStoredUploads,
  storageInUse,
  unmarkDeleting,
} from '../uploads/queries.ts';
import { formatBytes } from './format.ts';
import { trafficLeft } from './traffic.ts';

export async function usageRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const media = ctx.settings.media;

  app.get('/get_usage/', async (request) => {
    const accountId = accountOf(request).id;
    const { stored } = await storageInUse(ctx.db, accountId, ctx.now());
    const left = trafficLeft(media.freeTrafficBytes, media.paidTrafficBytes, await trafficUsed(ctx.db, accountId));
    return {
      free_traffic_size: left.free,
      traffic_size: left.paid,
      storage_free_size: media.storageQuotaBytes,
      storage_free_used_total: stored,
      transcode_sec: media.transcodeSec,
      area_scan_log_level: media.areaScanLogLevel,
    };
  });

  /** Deletes the files of unused uploads; answers the ids whose files are gone. */
  async function removeFiles(unused: { id: string; remote: number }[], warn: (error: unknown) => void) {
    const gone: string[] = [];
    for (const row of unused) {
      try {
        if (row.remote === 1 && media.bucket) await deleteRemoteObject(media.bucket, row.id);
        // A bucket's picture has its renditions here.
        await ctx.store.remove(row.id);
        gone.push(row.id);
      } catch (error) {
        // Kept for a later clean-up rather than forgotten with its file still in the bucket.
        warn(error);
        await unmarkDeleting(ctx.db, row.id);
      }
    }
    return gone;
  }

  app.get<{ Querystring: { action?: string } }>(
    '/clear_storage/',
    { schema: { querystring: { type: 'object', properties: { action: { type: 'string', enum: ['0', '1'] } } } } },
    async (request) => {
      const accountId = accountOf(request).id;
      const execute = request.query.action === '1';
      // Under the account's storage lock, which every article save also takes: no save can start
      // naming an upload between the moment it is found unused and the moment it is deleted.
      return ctx.contentMedia.lock(accountId, async () => {
        const now = ctx.now();
        const referenced = await referencedUploadIds(ctx.db, accountId);
        // Files uploaded moments ago belong to a publish that has not saved its article yet.
        const settledBefore = now - media.uploadAuthTtlSec * 1000;
        const unused = (await settledStoredUploads(ctx.db, accountId, settledBefore)).filter(
          (row) => !referenced.has(row.id),
        );
        const sizeOf = (rows: typeof unused) => rows.reduce((sum, row) => sum + Number(row.stored_size ?? 0), 0);
        if (!execute || unused.length === 0)
          return { total_num: unused.length, clear_size: formatBytes(sizeOf(unused)) };

        await markDeleting(
          ctx.db,
          unused.map((row) => row.id),
        );
        const gone = await removeFiles(unused, (error) =>
          request.log.warn({ err: error }, 'deleting an unused upload failed'),
        );
        if (gone.length > 0) await deleteDeleted(ctx.db, gone);
        await deleteLapsedPermissions(ctx.db, accountId, now);
        return {
          total_num: gone.length,
          clear_size: formatBytes(sizeOf(unused.filter((row) => gone.includes(row.id)))),
        };
      });
    },
  );
}
