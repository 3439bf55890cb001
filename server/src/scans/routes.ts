import type { StoredContent } from '@vessoly/content';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ARTICLE_ID_PATTERN } from '../articles/ids.ts';
import type { AppContext } from '../context.ts';
import { formatDisplayTime } from '../lib/time.ts';
import { randomText } from '../uploads/ids.ts';
import { findSubCodePage, SUB_BATCH_ID_LENGTH, SUB_CODE_SEGMENT_LENGTH } from '../subcodes/queries.ts';
import { createRateLimiter } from '../http/rate-limit.ts';
import { createRepeatFilter, isAutomated } from './dedupe.ts';
import { createArticlePages, PagesBusyError, rendererDirFor, type PresentedArticle } from './article-page.ts';
import { createPageDrawer } from './draw-pool.ts';
import { sendPageBodies } from './page-reply.ts';
import { deleteAccountScans, findArticleContent } from './queries.ts';
import { createScannedArticles } from './scanned-articles.ts';
import {
  PAGE_SECURITY_POLICY,
  renderBusyPage,
  renderNotFoundPage,
  renderStoppedPage,
  renderSubCodePage,
  renderUnavailablePage,
} from './page.ts';
import { createScanPageLog, quietRequestLogLevel } from './scan-log.ts';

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

const BUSY_RETRY_SECONDS = 2;

function pageHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header('Content-Security-Policy', PAGE_SECURITY_POLICY)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer');
}

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return (
    pageHeaders(reply)
      .code(status)
      .type('text/html; charset=utf-8')
      // Pages about a code's absence or a passing fault: nothing worth keeping anywhere.
      .header('Cache-Control', 'no-store')
      .send(html)
  );
}

// Content naming no upload has nothing to present: it goes to the drawing thread as it is stored.
const NAMES_MEDIA = '"upload_id';

/** The code's content as its page shows it; null once the code is gone. */
async function presentArticle(ctx: AppContext, id: string): Promise<PresentedArticle | null> {
  const row = await findArticleContent(ctx.db, id);
  if (!row) return null;
  const article = { id: row.id, title: row.title, updated_at: row.updated_at };
  if (row.content === null || !row.content.includes(NAMES_MEDIA)) {
    return { article, contentJson: row.content, mediaPending: false, referTotalSize: 0 };
  }
  const view = await ctx.contentMedia.present(JSON.parse(row.content) as StoredContent);
  return {
    article,
    contentJson: JSON.stringify(view.content),
    mediaPending: view.media_trans,
    referTotalSize: view.refer_total_size,
  };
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
  const scannedArticle = createScannedArticles(ctx.db);
  const { drawThreads, pageCacheBytes, logSummaryMs } = ctx.settings.scans;
  const pages = createArticlePages({
    rendererDir: rendererDirFor(ctx.settings.appDistDir),
    drawer: createPageDrawer(drawThreads),
    cacheBytes: pageCacheBytes,
    concurrentDraws: drawThreads * 2,
    addressPrefix: ctx.publicBaseUrl,
    now: ctx.now,
    log: (message) => app.log.warn(message),
  });
  const served = createScanPageLog(app.log, pages, logSummaryMs);
  app.addHook('onClose', async () => {
    served.stop();
    await pages.close();
  });
  // Scan pages are the busiest answers by far: at the default level their requests are not logged
  // one by one but summed up (scan-log.ts).
  const quiet = { logLevel: quietRequestLogLevel(ctx.settings.logLevel) };

  app.get<{ Params: { id: string } }>('/a/:id/', quiet, async (request, reply) => {
    const { id } = request.params;
    if (!ARTICLE_ID.test(id)) return sendPage(reply, 404, renderNotFoundPage());
    const article = await scannedArticle(id);
    if (!article) return sendPage(reply, 404, renderNotFoundPage());
    // From the moment an account is closed its codes stop: nothing is shown and nothing counted.
    if (article.accountStatus !== 'active') return sendPage(reply, 410, renderStoppedPage());
    let view = pages.find(article) ?? null;
    try {
      view ??= await pages.page(article, () => presentArticle(ctx, id));
    } catch (error) {
      if (error instanceof PagesBusyError) {
        served.busy();
        return sendPage(reply.header('Retry-After', String(BUSY_RETRY_SECONDS)), 503, renderBusyPage());
      }
      request.log.error({ err: error, articleId: id }, 'the scan page could not be drawn');
      return sendPage(reply, 500, renderUnavailablePage());
    }
    if (!view) return sendPage(reply, 404, renderNotFoundPage());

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
        trafficBytes: view.referTotalSize,
        at: now,
        bucket: formatDisplayTime(now, ctx.settings.displayTimeZone).slice(0, 13),
      });
    }
    const sent = sendPageBodies(request, pageHeaders(reply), view);
    served.page(sent.statusCode);
    return sent;
  });

  app.get<{ Params: { id: string } }>('/a/:id', quiet, async (request, reply) => {
    const { id } = request.params;
    if (!ARTICLE_ID.test(id)) return sendPage(reply, 404, renderNotFoundPage());
    return reply.redirect(`/a/${id}/`, 301);
  });

  app.get<{ Params: { id: string; code: string } }>('/a/:id/:code', quiet, async (request, reply) => {
    const { id, code } = request.params;
    if (id.length !== SUB_BATCH_ID_LENGTH || code.length !== SUB_CODE_SEGMENT_LENGTH)
      return sendPage(reply, 404, renderNotFoundPage());
    const page = await findSubCodePage(ctx.db, id, code);
    if (!page) return sendPage(reply, 404, renderNotFoundPage());
    if (page.accountStatus !== 'active') return sendPage(reply, 410, renderStoppedPage());
    return sendPage(reply, 200, renderSubCodePage(page.title, page.fields));
  });
}
