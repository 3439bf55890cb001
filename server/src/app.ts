import { networkInterfaces } from 'node:os';
import Fastify, { type FastifyInstance } from 'fastify';
import { createAddressLimits } from './accounts/limits.ts';
import { accountRoutes, loginRoutes } from './accounts/routes.ts';
import { createOneTapVerifier, createSmsProvider } from './accounts/providers.ts';
import { appVersionRoutes } from './app-version/routes.ts';
import { purgeClosedAccounts } from './accounts/purge.ts';
import { articleBatchRoutes } from './articles/batch-routes.ts';
import { articlesRoutes } from './articles/routes.ts';
import { installAuth } from './auth/index.ts';
import type { AppContext, OneTapVerifier, SmsProvider } from './context.ts';
import { createDatabase } from './db/index.ts';
import { displayZoneRoutes } from './display-zone/routes.ts';
import { migrateToLatest } from './db/migrate.ts';
import { healthRoutes } from './health/routes.ts';
import { installErrorHandling } from './http/errors.ts';
import { installJsonParser } from './http/json.ts';
import { installSlowBodyLimit, slowClientServerOptions } from './http/slow-clients.ts';
import { installTextCheck } from './http/text.ts';
import { createPictureVariantJobs, pictureVariantRoutes } from './media/picture-variants/index.ts';
import { fastifyTrustProxy } from './http/trust-proxy.ts';
import { createMediaProcessor } from './media/processor.ts';
import { createScanCounter } from './scans/counter.ts';
import { createScanCounting } from './scans/counting.ts';
import { REPEAT_WINDOW_MS } from './scans/dedupe.ts';
import { reserveLimitedScan } from './scans/queries.ts';
import { scansRoutes } from './scans/routes.ts';
import type { Settings } from './settings.ts';
import { connectRedis, createPostgresLocks, createSharedState, shownRedisUrl } from './shared-state/index.ts';
import { statisticsRoutes } from './statistics/routes.ts';
import { ObjectStore } from './storage/files.ts';
import { ossCallbackRoutes } from './storage/remote.ts';
import { storageRoutes } from './storage/routes.ts';
import { subcodesRoutes } from './subcodes/routes.ts';
import { createContentMedia } from './uploads/content-media.ts';
import { uploadsRoutes } from './uploads/routes.ts';
import { usageRoutes } from './usage/routes.ts';
import { installCompression } from './web/compression.ts';
import { webRoutes } from './web/routes.ts';

// The composition root: the one place that makes the shared services and registers every area.

export { loadSettings } from './settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
    /** Every route as registered, method and address; for tests that walk them. */
    routeList: { method: string; url: string }[];
  }
}

export interface BuildOptions {
  /** Clock in milliseconds; tests move it to expire codes and tokens. */
  now?: () => number;
  sms?: SmsProvider;
  oneTap?: OneTapVerifier | null;
  /** true logs to standard output; a stream receives the log lines instead (tests, benchmarks). */
  logger?: boolean | { write(line: string): void };
  /** Roll the ranking's windows in the background (default on; tests of the ranking roll by hand). */
  rollRanking?: boolean;
}

const PURGE_INTERVAL_MS = 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;
// A server whose Redis does not answer at start still starts (not ready, scans wait for Redis),
// so that a Redis restarting beside it does not fail the start of every instance.
const REDIS_START_WAIT_MS = 5000;
// A transfer that has not written for this long is dead; its temporary file can go.
const TEMP_FILE_MAX_AGE_MS = 24 * 3600 * 1000;

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const db = createDatabase(settings.database);
  try {
    await migrateToLatest(db, settings.database.kind === 'postgres' ? settings.database.schema : undefined);
  } catch (error) {
    await db.destroy();
    throw error;
  }

  const app = Fastify({
    logger:
      options.logger === true
        ? { level: settings.logLevel }
        : options.logger
          ? { level: settings.logLevel, stream: options.logger }
          : false,
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: fastifyTrustProxy(settings.trustProxy),
    ...slowClientServerOptions(settings.slowClients),
    ajv: {
      // Wrong types are refused, not coerced, and unknown fields are reported, not silently dropped.
      customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false },
    },
  });
  const log = (message: string) => app.log.warn(message);

  const now = options.now ?? Date.now;
  // The state several instances must agree on: limits and remembered devices in Redis, locks in
  // PostgreSQL; each in memory when its engine is not there (one instance on SQLite).
  const redis = settings.redis ? connectRedis(settings.redis.url, settings.redis.keyPrefix, log) : null;
  if (settings.redis && redis && !(await redis.connected(REDIS_START_WAIT_MS)))
    log(`redis at ${shownRedisUrl(settings.redis.url)} does not answer; starting without it until it does`);
  const database = settings.database;
  const shared = createSharedState({
    redis,
    postgresLocks: database.kind === 'postgres' ? createPostgresLocks(database, log) : null,
    now,
  });
  const locks = { storage: shared.lock('storage'), smsSend: shared.lock('sms-send') };
  const scans = createScanCounter(db, settings.scans.flushMs, log, { retryLimitMs: settings.scans.retryLimitMs });

  let publicBaseUrl = settings.publicBaseUrl;
  const contentMedia = createContentMedia(db, () => publicBaseUrl, locks.storage);
  const store = new ObjectStore(settings.media.storageDir);
  const ctx: AppContext = {
    settings,
    db,
    now,
    sms: options.sms ?? createSmsProvider(settings.smsProvider),
    oneTap: options.oneTap !== undefined ? options.oneTap : createOneTapVerifier(settings.oneTapProvider),
    ownedUploads: contentMedia.ownedUploads,
    contentMedia,
    store,
    processor: createMediaProcessor(db, store, settings.media, log),
    pictureVariants: createPictureVariantJobs({
      db,
      store,
      settings: settings.pictures,
      bucket: () => settings.media.bucket,
      maxBytes: settings.media.pictureMaxBytes,
      now: options.now ?? Date.now,
      log,
    }),
    scans,
    scanCounting: createScanCounting({
      repeats: shared.repeatFilter('scan-devices', REPEAT_WINDOW_MS),
      perAddress: shared.rateLimiter('counted-scans', settings.scans.countedPerAddressPerMinute, MINUTE_MS),
      counter: scans,
      reserve: (articleId) => reserveLimitedScan(db, articleId),
      now,
      displayTimeZone: settings.displayTimeZone,
      retryLimitMs: settings.scans.retryLimitMs,
      log,
    }),
    limits: createAddressLimits(shared),
    locks,
    shared,
    accountPurgers: [],
    publicBaseUrl: () => publicBaseUrl,
  };
  app.decorate('ctx', ctx);
  app.decorate('routeList', []);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) app.routeList.push({ method, url: route.url });
  });

  // First the request handling every area relies on: body parsing, the error shapes the app reads,
  // the refusal of texts no database keeps, and the token check the login scope uses.
  installSlowBodyLimit(app, settings.slowClients);
  installJsonParser(app);
  installErrorHandling(app);
  installTextCheck(app);
  installAuth(app, ctx);
  // Before any route: compression is attached to each route as it is added.
  await installCompression(app);

  // Open to anyone: logging in, the scan pages, the object storage (its uploads carry their own
  // signed permission), the storage service's callback and the app with its help pages. The web area
  // comes last of these: its catch-all for the built app must not shadow an operation.
  await app.register(loginRoutes, { prefix: '/userinfo/api', ctx });
  await app.register(scansRoutes, { ctx });
  await app.register(storageRoutes, { ctx });
  await app.register(pictureVariantRoutes, { ctx });
  await app.register(ossCallbackRoutes, { prefix: '/api', ctx });
  await app.register(appVersionRoutes, { ctx });
  await app.register(displayZoneRoutes, { prefix: '/api', ctx });
  await app.register(healthRoutes, { ctx });

  // Logged in: one scope whose onRequest hook checks the token before anything of the request is
  // read, so a caller without a valid token gets 401 and learns nothing about its input. A new
  // operation that needs a login goes here, in its area's plugin.
  await app.register(async (loggedIn) => {
    loggedIn.addHook('onRequest', loggedIn.authenticate);
    await loggedIn.register(accountRoutes, { prefix: '/userinfo/api', ctx });
    await loggedIn.register(articlesRoutes, { prefix: '/api', ctx });
    await loggedIn.register(articleBatchRoutes, { prefix: '/api', ctx });
    await loggedIn.register(uploadsRoutes, { prefix: '/api', ctx });
    await loggedIn.register(statisticsRoutes, { prefix: '/api', ctx, rollRanking: options.rollRanking });
    await loggedIn.register(subcodesRoutes, { prefix: '/api', ctx });
    await loggedIn.register(usageRoutes, { prefix: '/api', ctx });
  });

  await app.register(webRoutes, { ctx });

  const purgeTimer = setInterval(() => {
    purgeClosedAccounts(ctx).catch((error: unknown) => app.log.error({ err: error }, 'account purge failed'));
  }, PURGE_INTERVAL_MS);
  purgeTimer.unref();
  app.addHook('onReady', async () => {
    await purgeClosedAccounts(ctx);
    await store.sweepTemp(TEMP_FILE_MAX_AGE_MS);
    await ctx.processor.resume();
    ctx.pictureVariants.resume();
  });
  app.addHook('onClose', async () => {
    clearInterval(purgeTimer);
    await shared.close();
    await db.destroy();
  });
  app.addHook('onListen', async () => {
    if (publicBaseUrl) return;
    const address = app.server.address();
    if (address && typeof address === 'object') publicBaseUrl = defaultPublicBaseUrl(settings, address.port);
  });
  // Added last so that it runs first on close, once the server has stopped taking requests and the
  // last ones are answered: scans still waiting for Redis are decided, and everything gathered is
  // written while the database is open.
  app.addHook('onClose', async () => {
    await ctx.processor.close();
    await ctx.pictureVariants.close();
    await ctx.scanCounting.close();
    await ctx.scans.close();
  });
  return app;
}

/** First IPv4 address of this machine on the local network, for opening the app on a phone. */
export function lanAddress(): string | null {
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) return entry.address;
    }
  }
  return null;
}

/**
 * Prefix of code addresses when PUBLIC_BASE_URL is unset: the address the server listens on, as a
 * phone on the same network reaches it. Shared with the admin command, which prints addresses too.
 */
export function defaultPublicBaseUrl(settings: Pick<Settings, 'host'>, port: number): string {
  const { host } = settings;
  const shown =
    host === '0.0.0.0' || host === '::' ? (lanAddress() ?? 'localhost') : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}/`;
}
