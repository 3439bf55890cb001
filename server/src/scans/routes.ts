import type { StoredContent } from '@vessoly/content';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ARTICLE_ID_PATTERN } from '../articles/ids.ts';
import type { AppContext } from '../context.ts';
import { formatDisplayTime } from '../lib/time.ts';
import { randomText } from '../uploads/ids.ts';
import { findSubCodePage, SUB_BATCH_ID_LENGTH, SUB_CODE_SEGMENT_LENGTH } from '../subcodes/queries.ts';
import { createRateLimiter } from '../http/rate-limit.ts';
import { createRepeatFilter, isAutomated } from './dedupe.ts';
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

export const DEVICE_COOKIE = 'vs_device';
const DEVICE_ID_PATTERN = /^[A-Za-z0-9]{22}$/;
const DEVICE_COOKIE_MAX_AGE = 400 * 24 * 3600;
const ARTICLE_ID = new RegExp(ARTICLE_ID_PATTERN);
const MINUTE_MS = 60 * 1000;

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

/**
 * Which scans count: a phone's first opening of a code within the repeat window, told apart by its
 * device cookie, or, without one, by client address and user agent (else a client that drops cookies
 * would be a new device every time); and at most so many counted scans per client address a minute.
 */
function scanCounting(ctx: AppContext) {
  const repeats = createRepeatFilter();
  const perAddress = createRateLimiter(ctx.settings.scans.countedPerAddressPerMinute, MINUTE_MS, ctx.now);
  const deviceKey = (articleId: string, device: string) => `d\n${articleId}\n${device}`;
  return (request: FastifyRequest, articleId: string, device: { id: string; issued: boolean }, now: number) => {
    const agent = request.headers['user-agent'];
    if (request.method !== 'GET' || isAutomated(agent)) return false;
    if (device.issued) {
      if (!repeats.firstIn(`a\n${articleId}\n${request.ip}\n${agent}`, now)) return false;
      // The cookie given now comes back with the next visit: that visit is the same device.
      repeats.firstIn(deviceKey(articleId, device.id), now);
    } else if (!repeats.firstIn(deviceKey(articleId, device.id), now)) return false;
    return perAddress.hit(request.ip);
  };
}

export async function scansRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  ctx.accountPurgers.push(deleteAccountScans);
  const counts = scanCounting(ctx);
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

    const known = deviceIdOf(request);
    const device = { id: known ?? randomText(22), issued: known === null };
    if (device.issued) {
      reply.header(
        'Set-Cookie',
        `${DEVICE_COOKIE}=${device.id}; Path=/a/; Max-Age=${DEVICE_COOKIE_MAX_AGE}; HttpOnly; SameSite=Lax`,
      );
    }
    const now = ctx.now();
    if (counts(request, id, device, now)) {
      ctx.scans.record({
        articleId: id,
        accountId: article.accountId,
        trafficBytes: view.refer_total_size,
        at: now,
        bucket: formatDisplayTime(now, ctx.settings.displayTimeZone).slice(0, 13),
      });
    }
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
