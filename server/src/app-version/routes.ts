import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';

// The app build writes version.json next to the built app. Its update check asks here whether the
// build a phone is running is still the published one. The file is read on every request, so a new
// build copied over the old one is announced without restarting the server.
export const APP_VERSION_FILE = 'version.json';

export interface PublishedVersion {
  appid: string;
  version: string;
  version_code: number;
  build: string;
}

function isPublishedVersion(value: unknown): value is PublishedVersion {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.appid === 'string' &&
    typeof record.version === 'string' &&
    Number.isInteger(record.version_code) &&
    typeof record.build === 'string'
  );
}

async function readPublishedVersion(distDir: string): Promise<PublishedVersion | null> {
  try {
    const parsed: unknown = JSON.parse(await readFile(path.join(distDir, APP_VERSION_FILE), 'utf8'));
    return isPublishedVersion(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

export async function appVersionRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.get('/api/app_version/', async (_request, reply) => {
    const published = await readPublishedVersion(ctx.settings.appDistDir);
    if (!published) return reply.callNotFound();
    const { appid, version, version_code, build } = published;
    return reply.header('cache-control', 'no-store').send({ appid, version, version_code, build });
  });
}
