import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';

// The app build writes version.json next to the built app. Its update check asks here whether the
// build a phone is running is still the published one. The file is read on every request, so a new
// build copied over the old one is announced without restarting the server.
export const APP_VERSION_FILE = 'version.json';

// The record is passed on as the build wrote it (appid, version, version_code, build); the app's
// update client judges it. Only a missing file, or one that is not a JSON record, means nothing is
// published.
async function readPublishedVersion(distDir: string): Promise<Record<string, unknown> | null> {
  try {
    const parsed: unknown = JSON.parse(await readFile(path.join(distDir, APP_VERSION_FILE), 'utf8'));
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export async function appVersionRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.get('/api/app_version/', async (_request, reply) => {
    const published = await readPublishedVersion(ctx.settings.appDistDir);
    if (!published) return reply.callNotFound();
    return reply.header('cache-control', 'no-store').send(published);
  });
}
