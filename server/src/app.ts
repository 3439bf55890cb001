import { networkInterfaces } from 'node:os';
import Fastify, { type FastifyInstance } from 'fastify';
import { accountsRoutes } from './accounts/routes.ts';
import { purgeClosedAccounts } from './accounts/purge.ts';
import { articlesRoutes } from './articles/routes.ts';
import { installAuth } from './auth/index.ts';
import type { AppContext, OneTapVerifier, SmsProvider } from './context.ts';
import { createDatabase } from './db/index.ts';
import { migrateToLatest } from './db/migrate.ts';
import { installErrorHandling } from './http/errors.ts';
import { installJsonParser } from './http/json.ts';
import { installTextCheck } from './http/text.ts';
import type { Settings } from './settings.ts';
import { createOneTapVerifier, createSmsProvider } from './accounts/providers.ts';
import { webRoutes } from './web/routes.ts';
import { createContentMedia } from './uploads/content-media.ts';
import { registerMediaAreas } from './uploads/area.ts';

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}

export interface BuildOptions {
  /** Clock in milliseconds; tests move it to expire codes and tokens. */
  now?: () => number;
  sms?: SmsProvider;
  oneTap?: OneTapVerifier | null;
  logger?: boolean;
}

const PURGE_INTERVAL_MS = 60 * 60 * 1000;

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const db = createDatabase(settings.database);
  try {
    await migrateToLatest(db, settings.database.kind === 'postgres' ? settings.database.schema : undefined);
  } catch (error) {
    await db.destroy();
    throw error;
  }

  let publicBaseUrl = settings.publicBaseUrl;
  const contentMedia = createContentMedia(db, () => publicBaseUrl);
  const ctx: AppContext = {
    settings,
    db,
    now: options.now ?? Date.now,
    sms: options.sms ?? createSmsProvider(settings.smsProvider),
    oneTap: options.oneTap !== undefined ? options.oneTap : createOneTapVerifier(settings.oneTapProvider),
    ownedUploads: contentMedia.ownedUploads,
    contentMedia,
    accountPurgers: [],
    publicBaseUrl: () => publicBaseUrl,
  };

  const app = Fastify({
    logger: options.logger === true ? { level: settings.logLevel } : false,
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: settings.trustProxy,
    ajv: {
      // Wrong types are refused, not coerced, and unknown fields are reported, not silently dropped.
      customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false },
    },
  });
  app.decorate('ctx', ctx);
  installJsonParser(app);
  installErrorHandling(app);
  installTextCheck(app);
  installAuth(app, ctx);

  await app.register(accountsRoutes, { prefix: '/userinfo/api', ctx });
  await app.register(articlesRoutes, { prefix: '/api', ctx });
  await app.register(webRoutes, { ctx });
  const mediaAreas = await registerMediaAreas(app, ctx);

  const purgeTimer = setInterval(() => {
    purgeClosedAccounts(ctx).catch((error: unknown) => app.log.error({ err: error }, 'account purge failed'));
  }, PURGE_INTERVAL_MS);
  purgeTimer.unref();
  app.addHook('onReady', async () => {
    await purgeClosedAccounts(ctx);
  });
  app.addHook('onClose', async () => {
    clearInterval(purgeTimer);
    await db.destroy();
  });
  app.addHook('onListen', async () => {
    if (publicBaseUrl) return;
    const address = app.server.address();
    if (address && typeof address === 'object') {
      publicBaseUrl = `http://${displayHost(settings.host)}:${address.port}/`;
    }
  });
  // Added last so that it runs first on close: gathered scans are written while the database is open.
  app.addHook('onClose', () => mediaAreas.close());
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

function displayHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return lanAddress() ?? 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}
