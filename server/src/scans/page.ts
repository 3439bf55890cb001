import { readFileSync } from 'node:fs';
import path from 'node:path';
import { escapeHtml } from '@vessoly/content';
import { ASSETS_FILE } from './article-page.ts';

// The small pages around the scan page (unknown codes, sub codes). The scan page itself is drawn by
// the app's own content renderer (article-page.ts). Every text is escaped.

export { escapeHtml };

export const PAGE_TEXTS = {
  notFoundTitle: '二维码不存在',
  notFound: '该二维码不存在或已被删除',
  subCodeTitle: '子码内容',
  stopped: '该活码已停用',
  paused: '该活码已暂停',
  expired: '该活码已过期',
  usedUp: '该活码的扫码次数已用完',
  linkUnusable: '该活码的网址无法打开',
  busy: '访问的人太多了,请稍后刷新重试',
  unavailable: '页面暂时无法显示,请稍后再试',
} as const;

// Its greys read at 4.5:1 on white, as the app's own do.
const STYLE = `body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#222;background:#f5f5f5}
main{max-width:640px;margin:0 auto;background:#fff;min-height:100vh;padding:12px 16px;box-sizing:border-box}
h1{font-size:20px;text-align:center;margin:8px 0 16px}.item{margin:0 0 16px}.item img,.item video{width:100%;display:block;margin:0 0 8px}
.item audio{width:100%}.text{padding:8px;white-space:pre-wrap;word-break:break-word}.error{color:#6b6d70;text-align:center;padding:16px;background:#fafafa}
.links a{display:block;padding:10px;margin:6px 0;border:1px solid #ddd;border-radius:6px;color:#1a5fb4;text-decoration:none}
dl{margin:0}dt{color:#6b6d70;font-size:13px;margin-top:10px}dd{margin:2px 0 0;font-size:16px}`;

// A page that is only a notice has the notice as its heading: every page has one, and one main region.
function shell(title: string, body: string, extraHead = ''): string {
  return `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style>${extraHead}</head>
<body><main>${body}</main></body></html>`;
}

export function renderNotFoundPage(): string {
  return shell(
    PAGE_TEXTS.notFoundTitle,
    `<h1>${PAGE_TEXTS.notFoundTitle}</h1><p class="error">${PAGE_TEXTS.notFound}</p>`,
  );
}

/** A small page of one message: a stopped, paused, expired or used-up code, a link that cannot be opened. */
export function renderMessagePage(message: string): string {
  return shell(message, `<h1 class="error">${escapeHtml(message)}</h1>`);
}

export function renderStoppedPage(): string {
  return renderMessagePage(PAGE_TEXTS.stopped);
}

/** First scans of many codes at once, more than can be drawn now. */
export function renderBusyPage(): string {
  return shell(PAGE_TEXTS.busy, `<h1 class="error">${PAGE_TEXTS.busy}</h1>`);
}

export function renderUnavailablePage(): string {
  return shell(PAGE_TEXTS.unavailable, `<h1 class="error">${PAGE_TEXTS.unavailable}</h1>`);
}

export function renderSubCodePage(title: string, fields: [string, string][]): string {
  const rows = fields.map(([name, value]) => `<dt>${escapeHtml(name)}</dt><dd>${escapeHtml(value)}</dd>`).join('');
  return shell(
    title || PAGE_TEXTS.subCodeTitle,
    `<h1>${escapeHtml(title || PAGE_TEXTS.subCodeTitle)}</h1><dl>${rows}</dl>`,
  );
}

// A CSP source for a host: scheme, host (a leading "*." allowed) and port, nothing that could end
// the directive or add another.
const SOURCE = /^https?:\/\/(?:\*\.)?[a-z0-9.-]+(?::\d{1,5})?$/i;

/**
 * What the scan page really loads: its scripts, styles, pictures and media from this server, the
 * component kit's icon font embedded in its style sheet (a toast's tick), pictures also from the
 * given hosts (a real bucket, map tiles). Styles may be inline: text items carry their colours and
 * sizes as style attributes, and the map library places its layers so. Nothing else: no other
 * script, frame, object, font or connection, no form, no base.
 */
export function pageSecurityPolicy(imageSources: string[] = []): string {
  const images = [...new Set(imageSources.filter((source) => SOURCE.test(source)))];
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data:", ...images].join(' '),
    "media-src 'self'",
    'font-src data:',
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    'frame-ancestors *',
  ].join('; ');
}

/** The picture hosts the app build names for the scan page (map tiles); none when it names none. */
export function builtImageSources(rendererDir: string): string[] {
  try {
    const assets = JSON.parse(readFileSync(path.join(rendererDir, ASSETS_FILE), 'utf8')) as { imageSources?: unknown };
    return Array.isArray(assets.imageSources)
      ? assets.imageSources.filter((source): source is string => typeof source === 'string' && SOURCE.test(source))
      : [];
  } catch {
    // Not built yet: the page is the plain one, which loads no pictures from elsewhere.
    return [];
  }
}
