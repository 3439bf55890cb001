import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { serveObject } from '../../storage/serve.ts';
import { UPLOAD_ID_PATTERN } from '../../uploads/ids.ts';
import { findUpload } from '../../uploads/queries.ts';
import { variantFile } from './present.ts';

// The renditions are served like the picture itself: their real type, a year of caching (a name never
// changes what it holds), an ETag and Range. Anything that names no rendition is a 404.

export async function pictureVariantRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.get<{ Params: { id: string; name: string } }>('/media/:id/:name', async (request, reply) => {
    const { id, name } = request.params;
    if (!UPLOAD_ID_PATTERN.test(id)) return reply.callNotFound();
    const row = await findUpload(ctx.db, id);
    if (!row || (row.status !== 'stored' && row.status !== 'deleting')) return reply.callNotFound();
    const file = variantFile(ctx.store, row, name);
    if (!file) return reply.callNotFound();
    return serveObject(request, reply, file);
  });
}
