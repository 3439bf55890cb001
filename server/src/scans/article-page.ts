import { existsSync } from 'node:fs';
import path from 'node:path';
import { embeddedJson, escapeHtml, type StoredContent } from '@vessoly/content';
import type { PageDrawer } from './draw-pool.ts';
import { createPageCache } from './page-cache.ts';
import type { PageBodies } from './page-reply.ts';

// The scan page of a code is the app's own content renderer, drawn on the server from the renderer
// bundle that the app build writes beside the app (<app dist>-ssr/); the browser then takes the page
// over with the same component. A page is drawn once per state of its code and kept, compressed, in a
// cache bounded by bytes. Drawing happens in the drawing threads, a few pages at a time: a flood of
// first scans of different codes waits its turn or is told to come back, and never piles up pages
// being drawn in memory.

export const RENDERER_FILE = 'entry-server.js';
export const ASSETS_FILE = 'scan-page-assets.json';

/**
 * How long a page whose audio or video is still being processed is kept. Processing ends without an
 * edit (the addresses, the poster or an error change), and a scan shortly after must show that.
 */
export const PENDING_MEDIA_KEEP_MS = 2000;
/** Pages waiting to be drawn beyond those being drawn; more first scans at once are told to retry. */
const DRAWS_WAITING_MAX = 200;

const UNBUILT_NOTICE = '页面暂时无法显示,请稍后再试';

export interface ArticleHead {
  id: string;
  title: string;
  /** The article's edit time: a changed article is drawn anew. */
  updated_at: number;
}

/** An article's content as a page shows it: media addresses and states filled in. */
export interface PresentedArticle {
  article: ArticleHead;
  /** The content as JSON: it travels to a drawing thread as one text, not as a graph of objects. */
  contentJson: string | null;
  /** Audio or video still being processed: the page will change without an edit. */
  mediaPending: boolean;
  /** Traffic one scan of the page uses, bytes. */
  referTotalSize: number;
}

export interface DrawnPage extends PageBodies {
  referTotalSize: number;
  bytes: number;
}

export class PagesBusyError extends Error {
  constructor() {
    super('too many scan pages waiting to be drawn');
  }
}

export interface ArticlePagesOptions {
  rendererDir: string;
  drawer: PageDrawer;
  cacheBytes: number;
  /** Pages drawn at once, from reading the content to packing it. */
  concurrentDraws: number;
  /** Prefix of the code addresses (the page's head names its own): drawn pages depend on it. */
  addressPrefix(): string;
  now(): number;
  log(message: string): void;
}

export interface ArticlePages {
  /** The page kept for the article as it is now, if there is one: a scan's usual answer, found at once. */
  find(head: ArticleHead): DrawnPage | undefined;
  /**
   * The article's page as it is now: the kept one, or one drawn from what `load` reads. Null when the
   * article is gone by the time its content is read. Throws PagesBusyError when too many wait.
   */
  page(head: ArticleHead, load: () => Promise<PresentedArticle | null>): Promise<DrawnPage | null>;
  /** Pages kept and the bytes they take. */
  kept(): { pages: number; bytes: number };
  /** Pages drawn since the start. */
  drawn(): number;
  close(): Promise<void>;
}

/** Where the app build puts the server renderer for an app built into `appDistDir`. */
export function rendererDirFor(appDistDir: string): string {
  return `${path.resolve(appDistDir)}-ssr`;
}

// Without the built renderer (a server started without building the app) the page still answers,
// with the title and the content for a later look, and says it cannot be shown.
function unbuiltPage(title: string, content: StoredContent | null): string {
  const heading = content?.content_title || title;
  return `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(heading)}</title></head>
<body><h1>${escapeHtml(heading)}</h1><p>${UNBUILT_NOTICE}</p><script type="application/json" id="vessoly-content">${embeddedJson({ title, content })}</script></body></html>`;
}

/** At most `limit` tasks at once and `waiting` more in line; beyond that, PagesBusyError. */
function admission(limit: number, waiting: number) {
  let active = 0;
  const line: (() => void)[] = [];
  return async <T>(work: () => Promise<T>): Promise<T> => {
    if (active >= limit) {
      if (line.length >= waiting) throw new PagesBusyError();
      await new Promise<void>((resolve) => line.push(resolve));
    } else {
      active += 1;
    }
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in line, so nobody can slip in between.
      const next = line.shift();
      if (next) next();
      else active -= 1;
    }
  };
}

export function createArticlePages(options: ArticlePagesOptions): ArticlePages {
  const { rendererDir, drawer, now, log } = options;
  const cache = createPageCache<DrawnPage>(options.cacheBytes);
  const admit = admission(options.concurrentDraws, DRAWS_WAITING_MAX);
  // Scans of a code arriving while its page is being drawn wait for that drawing.
  const drawing = new Map<string, { key: string; page: Promise<DrawnPage | null> }>();
  let built: boolean | null = null;
  let drawnCount = 0;

  const keyOf = (article: ArticleHead) => `${article.updated_at}\n${options.addressPrefix()}\n${article.title}`;

  function rendererBuilt(): boolean {
    if (built === null) {
      const file = path.join(rendererDir, RENDERER_FILE);
      built = existsSync(file);
      if (!built) log(`the scan page renderer is not built (${file}); build the app with "npm run build -w app"`);
    }
    return built;
  }

  async function draw(load: () => Promise<PresentedArticle | null>): Promise<DrawnPage | null> {
    const presented = await load();
    if (!presented) return null;
    const { article, contentJson } = presented;
    const bodies = rendererBuilt()
      ? await drawer.draw({
          rendererDir,
          rendererFile: RENDERER_FILE,
          assetsFile: ASSETS_FILE,
          title: article.title,
          contentJson,
          // The code's own address, for the page's head: a shared link previews with it.
          address: `${options.addressPrefix()}a/${article.id}/`,
        })
      : await drawer.pack(
          unbuiltPage(article.title, contentJson === null ? null : (JSON.parse(contentJson) as StoredContent)),
        );
    drawnCount += 1;
    const page: DrawnPage = {
      ...bodies,
      referTotalSize: presented.referTotalSize,
      bytes: bodies.html.length + bodies.br.length + bodies.gzip.length,
    };
    // Kept under the state it was drawn from, which may be newer than the one the scan asked for.
    cache.set(article.id, keyOf(article), page, presented.mediaPending ? now() + PENDING_MEDIA_KEEP_MS : Infinity);
    return page;
  }

  return {
    find: (head) => cache.get(head.id, keyOf(head), now()),
    async page(head, load) {
      const key = keyOf(head);
      const kept = cache.get(head.id, key, now());
      if (kept) return kept;
      const running = drawing.get(head.id);
      if (running?.key === key) return running.page;
      const page = admit(() => draw(load));
      drawing.set(head.id, { key, page });
      try {
        return await page;
      } finally {
        if (drawing.get(head.id)?.page === page) drawing.delete(head.id);
      }
    },
    kept: () => ({ pages: cache.size(), bytes: cache.bytes() }),
    drawn: () => drawnCount,
    close: () => drawer.close(),
  };
}
