import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { appCacheHeaders, revalidateHeaders } from './cache-headers.ts';
import { HELP_PAGES, renderHelpPage } from './help-pages.ts';

// App routes are client-side: a phone that reloads a page of the app's page table gets the app's
// entry. The table's routes live under these folders (the crop page under the styling package's);
// the browser suite asks this server for every route of the table, so a new folder cannot slip by.
const APP_ROUTE_PREFIXES = ['/pages/*', '/sub_pages/*', '/styling/*'];

export async function webRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.get<{ Params: { id: string } }>('/help/:id/', async (request, reply) => {
    const page = HELP_PAGES.get(request.params.id);
    if (!page) return reply.callNotFound();
    return reply.type('text/html; charset=utf-8').send(renderHelpPage(page));
  });
  app.get<{ Params: { id: string } }>('/help/:id', async (request, reply) => {
    if (!HELP_PAGES.has(request.params.id)) return reply.callNotFound();
    return reply.redirect(`/help/${request.params.id}/`, 301);
  });

  const { imgDir, appDistDir } = ctx.settings;
  if (existsSync(imgDir)) {
    await app.register(fastifyStatic, {
      root: imgDir,
      prefix: '/img/',
      decorateReply: false,
      index: false,
      cacheControl: false,
      setHeaders: revalidateHeaders,
    });
  }

  if (!existsSync(path.join(appDistDir, 'index.html'))) return;
  // The build leaves `.br` and `.gz` copies beside its text files; a browser that accepts one gets it.
  await app.register(fastifyStatic, {
    root: appDistDir,
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: appCacheHeaders(appDistDir),
  });
  for (const route of APP_ROUTE_PREFIXES) {
    app.get(route, (_request, reply) => reply.sendFile('index.html', appDistDir));
  }
}
