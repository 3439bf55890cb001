/*
 * Turns page data and the list of built files into one HTML string, with a new Vue app for each
 * call. Icons are loaded first, then Vue renders the body against the inert platform, and last the
 * head, file links, sprite, body and JSON are joined. A rejection at either await rejects the
 * whole render.
 */
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { CONTENT_PLATFORM } from '../components/content-view/context';
import { loadIcons } from '../components/link-item/icons';
import { pageSymbols, spriteMarkup } from '../components/link-item/sprite';
import { inertPlatform } from './inert-platform';
import { headTags, linkedFiles, pageHead } from './page-head';
import {
  embeddedJson,
  escapeHtml,
  FALLBACK_TITLE,
  PAGE_DATA_ID,
  pageTitle,
  SCAN_APP_ID,
  type ScanPageAssets,
  type ScanPageData,
} from './page-data';
import ScanPage from './ScanPage.vue';

export type { ScanPageAssets, ScanPageData } from './page-data';

/**
 * The whole scan page: the content drawn as HTML (readable before, or without, any script), the
 * content as JSON for the page's script to take over, and our own script and style files.
 */
export async function renderScanPage(data: ScanPageData, assets: ScanPageAssets): Promise<string> {
  const symbols = pageSymbols(data.content?.content_list);
  await loadIcons(symbols);
  // pageHead makes the same pageTitle call, so the component and the head carry the same title.
  const app = createSSRApp(ScanPage, { content: data.content, title: pageTitle(data, FALLBACK_TITLE) });
  app.provide(CONTENT_PLATFORM, inertPlatform);
  const body = await renderToString(app);
  const files = linkedFiles(assets, data.content);
  const styles = files.styles.map((href) => `<link rel="stylesheet" href="${escapeHtml(href)}">`).join('');
  const preload = files.preload.map((href) => `<link rel="modulepreload" href="${escapeHtml(href)}">`).join('');
  // The module script can stand in the head: browsers run it only after the document is parsed,
  // when the JSON at the end of the body is there to read.
  return `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
${headTags(pageHead(data, FALLBACK_TITLE))}${styles}${preload}<script type="module" src="${escapeHtml(assets.script)}"></script></head>
<body>${spriteMarkup(symbols)}<div id="${SCAN_APP_ID}">${body}</div><script type="application/json" id="${PAGE_DATA_ID}">${embeddedJson(data)}</script></body></html>`;
}
