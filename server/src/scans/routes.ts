import type { StoredContent } from '@vessoly/content';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { codeState, pointsAtOwnCode, redirectTarget, type CodeState } from '../articles/code-rules.ts';
import { ARTICLE_ID_PATTERN } from '../articles/ids.ts';
import type { AppContext } from '../context.ts';
import { findSubCodePage, SUB_BATCH_ID_LENGTH, SUB_CODE_SEGMENT_LENGTH } from '../subcodes/queries.ts';
import { createArticlePages, PagesBusyError, rendererDirFor, type PresentedArticle } from './article-page.ts';
import type { ScanVisit } from './counting.ts';
import { createPageDrawer } from './draw-pool.ts';
import { sendPageBodies } from './page-reply.ts';
import { deleteAccountScans, findArticleContent } from './queries.ts';
import { createScannedArticles } from './scanned-articles.ts';
import {
  builtImageSources,
  pageSecurityPolicy,
  PAGE_TEXTS,
  renderBusyPage,
  renderMessagePage,
  renderNotFoundPage,
  renderStoppedPage,
  renderSubCodePage,
  renderUnavailablePage,
} from './page.ts';
import { createScanPageLog, quietRequestLogLevel } from './scan-log.ts';

// The pages a phone opens when it scans a code, and the counting of those scans.

const ARTICLE_ID = new RegExp(ARTICLE_ID_PATTERN);

const BUSY_RETRY_SECONDS = 2;

// A paused code may answer again; an ended or used-up one is gone for whoever scans it.
const STOPPED_BY_OWNER: Record<Exclude<CodeState, 'active'>, { status: number; text: string }> = {
  paused: { status: 403, text: PAGE_TEXTS.paused },
  expired: { status: 410, text: PAGE_TEXTS.expired },
  used_up: { status: 410, text: PAGE_TEXTS.usedUp },
};

function pageHeaders(reply: FastifyReply, policy: string): FastifyReply {
  return reply
    .header('Content-Security-Policy', policy)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer');
}

function sendPage(reply: FastifyReply, status: number, html: string, policy: string): FastifyReply {
  return (
    pageHeaders(reply, policy)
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
  // Media as paths on whatever origin the page was opened on: the page and the player need no
  // other host, and a kept page never carries the Host of the request that drew it.
  const view = await ctx.contentMedia.present(JSON.parse(row.content) as StoredContent, '/');
  return {
    article,
    contentJson: JSON.stringify(view.content),
    mediaPending: view.media_trans,
    referTotalSize: view.refer_total_size,
  };
}

export async function scansRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  ctx.accountPurgers.push(deleteAccountScans);
  const scannedArticle = createScannedArticles(ctx.db);
  const { drawThreads, pageCacheBytes, logSummaryMs } = ctx.settings.scans;
  const rendererDir = rendererDirFor(ctx.settings.appDistDir);
  // Pictures of a real bucket are played from there (/media/ redirects); map tiles from the host the
  // app was built with.
  const policy = pageSecurityPolicy([
    ...(ctx.settings.media.bucket ? [ctx.settings.media.bucket.host] : []),
    ...builtImageSources(rendererDir),
  ]);
  const send = (reply: FastifyReply, status: number, html: string) => sendPage(reply, status, html, policy);
  const pages = createArticlePages({
    rendererDir,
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

  const sendStopped = (reply: FastifyReply, state: Exclude<CodeState, 'active'>) =>
    send(reply, STOPPED_BY_OWNER[state].status, renderMessagePage(STOPPED_BY_OWNER[state].text));

  /** A link code: its scan counted first, then the phone sent on to the address. */
  async function forward(request: FastifyRequest, reply: FastifyReply, linkUrl: string, visit: ScanVisit) {
    const target = redirectTarget(linkUrl);
    // Saved before the public address changed to the host it names: it would come back here.
    const own = { publicBaseUrl: ctx.publicBaseUrl(), requestHost: request.host };
    if (target === null || pointsAtOwnCode(new URL(target), own))
      return send(reply, 404, renderMessagePage(PAGE_TEXTS.linkUnusable));
    const { setCookie, decided } = ctx.scanCounting.count(visit);
    if (setCookie) reply.header('Set-Cookie', setCookie);
    const outcome = await decided;
    if (outcome === 'used up') return sendStopped(reply, 'used_up');
    if (outcome === 'unavailable') return send(reply, 503, renderUnavailablePage());
    // Never kept by a browser or a cache: a changed address counts from the next scan on.
    return reply.code(302).header('Location', target).header('Cache-Control', 'no-store').send();
  }

  app.get<{ Params: { id: string } }>('/a/:id/', quiet, async (request, reply) => {
    const { id } = request.params;
    if (!ARTICLE_ID.test(id)) return send(reply, 404, renderNotFoundPage());
    const article = await scannedArticle(id);
    if (!article) return send(reply, 404, renderNotFoundPage());
    // From the moment an account is closed its codes stop: nothing is shown and nothing counted.
    if (article.accountStatus !== 'active') return send(reply, 410, renderStoppedPage());
    // Before any kept page is looked at: a stopped code shows none, and counts nothing.
    const state = codeState(article.rules, ctx.now());
    if (state !== 'active') return sendStopped(reply, state);
    const visit = (trafficBytes: number): ScanVisit => ({
      articleId: id,
      accountId: article.accountId,
      trafficBytes,
      method: request.method,
      clientAddress: request.ip,
      userAgent: request.headers['user-agent'],
      cookieHeader: request.headers.cookie,
      scanLimit: article.rules.scanLimit,
    });
    if (article.rules.linkUrl !== null) return forward(request, reply, article.rules.linkUrl, visit(0));

    let view = pages.find(article) ?? null;
    try {
      view ??= await pages.page(article, () => presentArticle(ctx, id));
    } catch (error) {
      if (error instanceof PagesBusyError) {
        served.busy();
        return send(reply.header('Retry-After', String(BUSY_RETRY_SECONDS)), 503, renderBusyPage());
      }
      request.log.error({ err: error, articleId: id }, 'the scan page could not be drawn');
      return send(reply, 500, renderUnavailablePage());
    }
    if (!view) return send(reply, 404, renderNotFoundPage());

    // A scan counts once its page exists; the page does not wait for the scan to be decided
    // (scans/counting.ts), unless the code has a scan limit: then only a scan that got one of the
    // code's scans, or did not need one (a repeat), sees the page.
    const { setCookie, decided } = ctx.scanCounting.count(visit(view.referTotalSize));
    if (setCookie) reply.header('Set-Cookie', setCookie);
    if (article.rules.scanLimit !== null) {
      const outcome = await decided;
      if (outcome === 'used up') return sendStopped(reply, 'used_up');
      if (outcome === 'unavailable') return send(reply, 503, renderUnavailablePage());
    }
    const sent = sendPageBodies(request, pageHeaders(reply, policy), view);
    served.page(sent.statusCode);
    return sent;
  });

  app.get<{ Params: { id: string } }>('/a/:id', quiet, async (request, reply) => {
    const { id } = request.params;
    if (!ARTICLE_ID.test(id)) return send(reply, 404, renderNotFoundPage());
    return reply.redirect(`/a/${id}/`, 301);
  });

  app.get<{ Params: { id: string; code: string } }>('/a/:id/:code', quiet, async (request, reply) => {
    const { id, code } = request.params;
    if (id.length !== SUB_BATCH_ID_LENGTH || code.length !== SUB_CODE_SEGMENT_LENGTH)
      return send(reply, 404, renderNotFoundPage());
    const page = await findSubCodePage(ctx.db, id, code);
    if (!page) return send(reply, 404, renderNotFoundPage());
    if (page.accountStatus !== 'active') return send(reply, 410, renderStoppedPage());
    return send(reply, 200, renderSubCodePage(page.title, page.fields));
  });
}
