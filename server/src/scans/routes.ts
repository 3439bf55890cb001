import type { StoredContent } from '@vessoly/content';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ARTICLE_ID_PATTERN } from '../articles/ids.ts';
import type { AppContext } from '../context.ts';
import { findSubCodePage, SUB_BATCH_ID_LENGTH, SUB_CODE_SEGMENT_LENGTH } from '../subcodes/queries.ts';
import { createArticlePages, rendererDirFor } from './article-page.ts';
import { codeAddress } from '../articles/view.ts';
import { deleteAccountScans, findScannedArticle } from './queries.ts';
import {
  builtImageSources,
  pageSecurityPolicy,
  renderNotFoundPage,
  renderStoppedPage,
  renderSubCodePage,
} from './page.ts';

// The pages a phone opens when it scans a code, and the counting of those scans.

const ARTICLE_ID = new RegExp(ARTICLE_ID_PATTERN);

function sendPage(reply: FastifyReply, status: number, html: string, policy: string): FastifyReply {
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      // Every scan must reach the server to be counted, and the page changes whenever the code is edited.
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', policy)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
      .send(html)
  );
}

export async function scansRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  ctx.accountPurgers.push(deleteAccountScans);
  const rendererDir = rendererDirFor(ctx.settings.appDistDir);
  const pages = createArticlePages(rendererDir, (message) => app.log.warn(message));
  // Pictures of a real bucket are played from there (/media/ redirects); map tiles from the host the
  // app was built with.
  const policy = pageSecurityPolicy([
    ...(ctx.settings.media.bucket ? [ctx.settings.media.bucket.host] : []),
    ...builtImageSources(rendererDir),
  ]);
  const send = (reply: FastifyReply, status: number, html: string) => sendPage(reply, status, html, policy);

  app.get<{ Params: { id: string } }>('/a/:id/', async (request, reply) => {
    const { id } = request.params;
    if (!ARTICLE_ID.test(id)) return send(reply, 404, renderNotFoundPage());
    const article = await findScannedArticle(ctx.db, id);
    if (!article) return send(reply, 404, renderNotFoundPage());
    // From the moment an account is closed its codes stop: nothing is shown and nothing counted.
    if (article.accountStatus !== 'active') return send(reply, 410, renderStoppedPage());
    // Media as paths on whatever origin the page was opened on: the page and the player need no
    // other host, and a kept page never carries the Host of the request that drew it.
    const view = await ctx.contentMedia.present(
      article.content === null ? null : (JSON.parse(article.content) as StoredContent),
      '/',
    );

    // The page does not wait for its scan to be decided (scans/counting.ts).
    const { setCookie } = ctx.scanCounting.count({
      articleId: id,
      accountId: article.accountId,
      trafficBytes: view.refer_total_size,
      method: request.method,
      clientAddress: request.ip,
      userAgent: request.headers['user-agent'],
      cookieHeader: request.headers.cookie,
    });
    if (setCookie) reply.header('Set-Cookie', setCookie);
    return send(reply, 200, await pages.render({ ...article, address: codeAddress(ctx, id) }, view.content));
  });

  app.get<{ Params: { id: string } }>('/a/:id', async (request, reply) => {
    const { id } = request.params;
    if (!ARTICLE_ID.test(id)) return send(reply, 404, renderNotFoundPage());
    return reply.redirect(`/a/${id}/`, 301);
  });

  app.get<{ Params: { id: string; code: string } }>('/a/:id/:code', async (request, reply) => {
    const { id, code } = request.params;
    if (id.length !== SUB_BATCH_ID_LENGTH || code.length !== SUB_CODE_SEGMENT_LENGTH)
      return send(reply, 404, renderNotFoundPage());
    const page = await findSubCodePage(ctx.db, id, code);
    if (!page) return send(reply, 404, renderNotFoundPage());
    if (page.accountStatus !== 'active') return send(reply, 410, renderStoppedPage());
    return send(reply, 200, renderSubCodePage(page.title, page.fields));
  });
}
