import type { StoredContent } from '@vessoly/content';
import type { FastifyInstance } from 'fastify';
import { accountOf } from '../auth/index.ts';
import type { AppContext } from '../context.ts';
import { contentUploadIds } from '../uploads/content-media.ts';
import { storageInUse } from '../uploads/queries.ts';
import { deleteRemoteObject } from '../storage/remote.ts';
import { formatBytes } from './format.ts';

/** Traffic left: scans use the free traffic first, then the paid. */
export function trafficLeft(free: number, paid: number, used: number): { free: number; paid: number } {
  const fromFree = Math.min(free, used);
  return { free: free - fromFree, paid: Math.max(0, paid - (used - fromFree)) };
}

export async function usageRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const media = ctx.settings.media;

  app.get('/get_usage/', async (request) => {
    const accountId = accountOf(request).id;
    const { stored } = await storageInUse(ctx.db, accountId, ctx.now());
    const traffic = await ctx.db
      .selectFrom('account_traffic')
      .select('used_bytes')
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    const left = trafficLeft(media.freeTrafficBytes, media.paidTrafficBytes, Number(traffic?.used_bytes ?? 0));
    return {
      free_traffic_size: left.free,
      traffic_size: left.paid,
      storage_free_size: media.storageQuotaBytes,
      storage_free_used_total: stored,
      transcode_sec: media.transcodeSec,
      area_scan_log_level: media.areaScanLogLevel,
    };
  });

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
        const articles = await ctx.db
          .selectFrom('articles')
          .select('content')
          .where('account_id', '=', accountId)
          .execute();
        const referenced = new Set(
          articles.flatMap((row) =>
            contentUploadIds(row.content === null ? null : (JSON.parse(row.content) as StoredContent)),
          ),
        );
        // Files uploaded moments ago belong to a publish that has not saved its article yet.
        const settledBefore = now - media.uploadAuthTtlSec * 1000;
        const unused = (
          await ctx.db
            .selectFrom('uploads')
            .select(['id', 'stored_size', 'remote'])
            .where('account_id', '=', accountId)
            .where('status', '=', 'stored')
            .where('created_at', '<', settledBefore)
            .execute()
        ).filter((row) => !referenced.has(row.id));
        const size = unused.reduce((sum, row) => sum + Number(row.stored_size ?? 0), 0);
        if (execute && unused.length > 0) {
          const ids = unused.map((row) => row.id);
          await ctx.db
            .updateTable('uploads')
            .set({ status: 'deleting' })
            .where('id', 'in', ids)
            .where('status', '=', 'stored')
            .execute();
          const gone: string[] = [];
          for (const row of unused) {
            try {
              if (row.remote === 1 && media.bucket) await deleteRemoteObject(media.bucket, row.id);
              else await ctx.store.remove(row.id);
              gone.push(row.id);
            } catch (error) {
              // Kept for a later clean-up rather than forgotten with its file still in the bucket.
              request.log.warn({ err: error }, 'deleting an unused upload failed');
              await ctx.db
                .updateTable('uploads')
                .set({ status: 'stored' })
                .where('id', '=', row.id)
                .where('status', '=', 'deleting')
                .execute();
            }
          }
          if (gone.length > 0)
            await ctx.db.deleteFrom('uploads').where('id', 'in', gone).where('status', '=', 'deleting').execute();
          const goneSize = unused
            .filter((row) => gone.includes(row.id))
            .reduce((sum, row) => sum + Number(row.stored_size ?? 0), 0);
          // Permissions that ran out unused leave rows without files.
          await ctx.db
            .deleteFrom('uploads')
            .where('account_id', '=', accountId)
            .where('status', '=', 'pending')
            .where('auth_expires_at', '<', now)
            .execute();
          return { total_num: gone.length, clear_size: formatBytes(goneSize) };
        }
        return { total_num: unused.length, clear_size: formatBytes(size) };
      });
    },
  );
}
