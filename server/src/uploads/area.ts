import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { createMediaProcessor, type MediaProcessor } from '../media/processor.ts';
import { createScanCounter, type ScanCounter } from '../scans/counter.ts';
import { scansRoutes } from '../scans/routes.ts';
import { statisticsRoutes } from '../statistics/routes.ts';
import { ObjectStore } from '../storage/files.ts';
import { ossCallbackRoutes } from '../storage/remote.ts';
import { storageRoutes } from '../storage/routes.ts';
import { subcodesRoutes } from '../subcodes/routes.ts';
import { usageRoutes } from '../usage/routes.ts';
import { uploadsRoutes } from './routes.ts';

// A transfer that has not written for this long is dead; its temporary file can go.
const TEMP_FILE_MAX_AGE_MS = 24 * 3600 * 1000;

export interface MediaAreas {
  store: ObjectStore;
  processor: MediaProcessor;
  counter: ScanCounter;
  /** Writes every gathered scan and stops media jobs; must run before the database closes. */
  close(): Promise<void>;
}

/** Uploads, storage, media processing, scan pages and counting, statistics, sub codes and usage. */
export async function registerMediaAreas(app: FastifyInstance, ctx: AppContext): Promise<MediaAreas> {
  const log = (message: string) => app.log.warn(message);
  const store = new ObjectStore(ctx.settings.media.storageDir);
  const processor = createMediaProcessor(ctx.db, store, ctx.settings.media, log);
  const counter = createScanCounter(ctx.db, ctx.settings.media.scanFlushMs, log);

  await app.register(uploadsRoutes, { prefix: '/api', ctx });
  await app.register(statisticsRoutes, { prefix: '/api', ctx });
  await app.register(subcodesRoutes, { prefix: '/api', ctx });
  await app.register(usageRoutes, { prefix: '/api', ctx, store });
  await app.register(storageRoutes, { ctx, store, processor });
  await app.register(ossCallbackRoutes, { prefix: '/api', ctx });
  await app.register(scansRoutes, { ctx, counter });

  ctx.accountPurgers.push(async (trx, accountId) => {
    const uploads = await trx.selectFrom('uploads').select('id').where('account_id', '=', accountId).execute();
    await trx.deleteFrom('uploads').where('account_id', '=', accountId).execute();
    await trx.deleteFrom('scan_hours').where('account_id', '=', accountId).execute();
    await trx.deleteFrom('account_traffic').where('account_id', '=', accountId).execute();
    await trx.deleteFrom('sub_batches').where('account_id', '=', accountId).execute();
    // Files go once the rows are gone; a file left behind by a failed purge is unreachable anyway.
    setImmediate(() => {
      for (const { id } of uploads) store.remove(id).catch(() => {});
    });
  });

  app.addHook('onReady', async () => {
    await store.sweepTemp(TEMP_FILE_MAX_AGE_MS);
    await processor.resume();
  });

  return {
    store,
    processor,
    counter,
    async close() {
      await processor.close();
      await counter.close();
    },
  };
}
