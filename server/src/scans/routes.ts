import type { StoredContent } from '@vessoly/content';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ARTICLE_ID_PATTERN } from '../articles/ids.ts';
import type { AppContext } from '../context.ts';
import { formatDisplayTime } from '../lib/time.ts';
import { randomText } from '../uploads/ids.ts';
import { findSubCodePage, SUB_BATCH_ID_LENGTH, SUB_CODE_SEGMENT_LENGTH } from '../subcodes/queries.ts';
import type { ScanCounter } from './counter.ts';
import { createRepeatFilter, isAutomated } from './dedupe.ts';
import { createArticlePages, rendererDirFor } from './article-page.ts';
import { PAGE_SECURITY_POLICY, renderNotFoundPage, renderSubCodePage } from './page.ts';

// The pages a phone opens when it scans a code, and the counting of those scans.

export const DEVICE_COOKIE = 'vs_device';
const DEVICE_ID_PATTERN = /^[A-Za-z0-9]{22}$/;
const DEVICE_COOKIE_MAX_AGE = 400 * 24 * 3600;
const ARTICLE_ID = new RegExp(ARTICLE_ID_PATTERN);

function deviceIdOf(request: FastifyRequest): string | null {
  const header = request.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === DEVICE_COOKIE) {
      const value = rest.join('=');
      return DEVICE_ID_PATTERN.test(value) ? value : null;
    }
  }
  return null;
}

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      // Every scan must reach the server to be counted, and the page changes whenever the code is edited.
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', PAGE_SECURITY_POLICY)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
      .send(html)
  );
}

export async function scansRoutes(
  app: FastifyInstance,
  { ctx, counter }: { ctx: AppContext; counter: ScanCounter },
): Promise<void> {
  const repeats = createRepeatFilter();
  const pages = createArticlePages(rendererDirFor(ctx.settings.appDistDir), (message) => app.log.warn(message));

  app.get<{ Params: { id: string } }>('/a/:id/', async (request, reply) => {
    const { id } = request.params;
    if (!ARTICLE_ID.test(id)) return sendPage(reply, 404, renderNotFoundPage());
    const article = await ctx.db
      .selectFrom('articles')
      .select(['id', 'account_id', 'title', 'content', 'updated_at'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!article) return sendPage(reply, 404, renderNotFoundPage());
    const view = await ctx.contentMedia.present(
      article.content === null ? null : (JSON.parse(article.content) as StoredContent),
    );

    let device = deviceIdOf(request);
    if (!device) {
      device = randomText(22);
      reply.header(
        'Set-Cookie',
        `${DEVICE_COOKIE}=${device}; Path=/a/; Max-Age=${DEVICE_COOKIE_MAX_AGE}; HttpOnly; SameSite=Lax`,
      );
    }
    const now = ctx.now();
    if (
      request.method === 'GET' &&
      !isAutomated(request.headers['user-agent']) &&
      repeats.firstIn(`${id}\n${device}`, now)
    ) {
      counter.record({
        articleId: id,
        accountId: article.account_id,
        trafficBytes: view.refer_total_size,
        at: now,
        bucket: formatDisplayTime(now, ctx.settings.displayTimeZone).slice(0, 13),
      });
    }
    return sendPage(reply, 200, await pages.render(article, view.content));
  });

  app.get<{ Params: { id: string } }>('/a/:id', async (request, reply) => {
    const { id } = request.params;
    if (!ARTICLE_ID.test(id)) return sendPage(reply, 404, renderNotFoundPage());
    return reply.redirect(`/a/${id}/`, 301);
  });

  app.get<{ Params: { id: string; code: string } }>('/a/:id/:code', async (request, reply) => {
    const { id, code } = request.params;
    if (id.length !== SUB_BATCH_ID_LENGTH || code.length !== SUB_CODE_SEGMENT_LENGTH)
      return sendPage(reply, 404, renderNotFoundPage());
    const page = await findSubCodePage(ctx.db, id, code);
    if (!page) return sendPage(reply, 404, renderNotFoundPage());
    return sendPage(reply, 200, renderSubCodePage(page.title, page.fields));
  });
}
