import { stat } from 'node:fs/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { fullCopy } from '../media/picture-variants/present.ts';
import { UPLOAD_ID_PATTERN } from '../uploads/ids.ts';
import { findUpload } from '../uploads/queries.ts';
import { installStorageCors } from './cors.ts';
import { postObjectRoutes } from './post-object.ts';
import { putObjectRoutes } from './put-object.ts';
import { remoteObjectUrl } from './remote.ts';
import { serveObject } from './serve.ts';

// The server's own object storage and video service: the two upload protocols the app's clients speak
// (a PostObject form with a callback for pictures, a signed PutObject for recordings and videos, each
// in its own file) and the public addresses stored media is played from.

export async function storageRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { store } = ctx;
  const media = ctx.settings.media;
  // Bodies here are files: they are streamed by the handlers, never buffered by a parser.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, _payload, done) => done(null));
  installStorageCors(app, ctx, ['/oss/', '/vod/*', '/media/*', '/:bucket/media/:id']);
  await app.register(postObjectRoutes, { ctx });
  await app.register(putObjectRoutes, { ctx });

  /**
   * Size of a stored file, or null when it is not there: a storage folder that is not shared by
   * every instance, or a file deleted by hand. That is a 404 for the phone and a warning for us.
   */
  async function fileSize(path: string, request: FastifyRequest): Promise<number | null> {
    try {
      return (await stat(path)).size;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      request.log.warn({ path }, 'a stored file is missing from the storage folder');
      return null;
    }
  }

  // Ids are checked by hand rather than by schema: an address that names no object is a 404, not a 400.
  async function storedObject(id: string) {
    if (!UPLOAD_ID_PATTERN.test(id)) return null;
    const row = await findUpload(ctx.db, id);
    return row && (row.status === 'stored' || row.status === 'deleting') ? row : null;
  }

  app.get<{ Params: { id: string } }>('/media/:id', async (request, reply) => {
    const row = await storedObject(request.params.id);
    if (!row || row.stored_size === null || row.stored_at === null) return reply.callNotFound();
    const copy = fullCopy(store, row);
    if (copy) return serveObject(request, reply, copy);
    // A picture in the real bucket is played from there; this address stays the one content names.
    if (row.remote === 1 && media.bucket)
      return reply
        .header('Cache-Control', 'public, max-age=86400')
        .redirect(remoteObjectUrl(media.bucket, row.id), 302);
    const path = store.objectPath(row.id);
    if ((await fileSize(path, request)) === null) return reply.callNotFound();
    return serveObject(request, reply, {
      path,
      size: row.stored_size,
      contentType: row.content_type ?? 'application/octet-stream',
      etag: `"${row.id}-${row.stored_size}"`,
      modifiedAt: row.stored_at,
    });
  });

  app.get<{ Params: { id: string } }>('/media/:id/snapshot.jpg', async (request, reply) => {
    const row = await storedObject(request.params.id);
    if (!row || row.has_snapshot !== 1 || row.stored_at === null) return reply.callNotFound();
    const path = store.snapshotPath(row.id);
    const size = await fileSize(path, request);
    if (size === null) return reply.callNotFound();
    return serveObject(request, reply, {
      path,
      size,
      contentType: 'image/jpeg',
      etag: `"${row.id}-s${size}"`,
      modifiedAt: row.stored_at,
    });
  });
}
