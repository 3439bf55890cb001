import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { embeddedJson, escapeHtml, type StoredContent } from '@vessoly/content';

// The scan page of a code is the app's own content renderer, drawn here on the server from the
// renderer bundle that the app build writes beside the app (<app dist>-ssr/). The browser then takes
// the page over with the same component. A page is drawn once per article and state of its content:
// scans of an unchanged code get the kept HTML.

export const RENDERER_FILE = 'entry-server.js';
export const ASSETS_FILE = 'scan-page-assets.json';
const CACHE_LIMIT = 1000;

const UNBUILT_NOTICE = '页面暂时无法显示,请稍后再试';

interface ScanPageAssets {
  script: string;
  preload: string[];
  styles: string[];
}

interface RendererBundle {
  renderScanPage(
    data: { title: string; content: StoredContent | null; address?: string },
    assets: ScanPageAssets,
  ): Promise<string>;
}

export interface ArticleForPage {
  id: string;
  title: string;
  /** The article's edit time: a changed article is drawn anew. */
  updated_at: number;
  /** The code's public address, which the page names for link previews. */
  address?: string;
}

export interface ArticlePages {
  render(article: ArticleForPage, content: StoredContent | null): Promise<string>;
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

export function createArticlePages(rendererDir: string, log: (message: string) => void): ArticlePages {
  let bundle: Promise<{ renderer: RendererBundle; assets: ScanPageAssets } | null> | null = null;
  // Insertion order is use order: a hit is moved to the end, the oldest goes first when full.
  const cache = new Map<string, { key: string; html: Promise<string> }>();

  function loadBundle() {
    bundle ??= (async () => {
      const file = path.join(rendererDir, RENDERER_FILE);
      if (!existsSync(file)) {
        log(`the scan page renderer is not built (${file}); build the app with "npm run build -w app"`);
        return null;
      }
      const assets = JSON.parse(readFileSync(path.join(rendererDir, ASSETS_FILE), 'utf8')) as ScanPageAssets;
      const renderer = (await import(pathToFileURL(file).href)) as RendererBundle;
      return { renderer, assets };
    })();
    return bundle;
  }

  return {
    async render(article, content) {
      const loaded = await loadBundle();
      if (!loaded) return unbuiltPage(article.title, content);
      // The content as presented holds the media addresses and states, which change as uploads are
      // processed without the article being edited; it is part of what decides a redraw.
      const key = `${article.updated_at}\n${article.title}\n${article.address ?? ''}\n${JSON.stringify(content)}`;
      const kept = cache.get(article.id);
      if (kept && kept.key === key) {
        cache.delete(article.id);
        cache.set(article.id, kept);
        return kept.html;
      }
      const html = loaded.renderer.renderScanPage(
        { title: article.title, content, address: article.address },
        loaded.assets,
      );
      cache.delete(article.id);
      cache.set(article.id, { key, html });
      if (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
      html.catch(() => {
        if (cache.get(article.id)?.html === html) cache.delete(article.id);
      });
      return html;
    },
  };
}
