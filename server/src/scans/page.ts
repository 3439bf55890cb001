import { escapeHtml } from '@vessoly/content';

// The small pages around the scan page (unknown codes, sub codes). The scan page itself is drawn by
// the app's own content renderer (article-page.ts). Every text is escaped.

export { escapeHtml };

export const PAGE_TEXTS = {
  notFoundTitle: '二维码不存在',
  notFound: '该二维码不存在或已被删除',
  subCodeTitle: '子码内容',
  stopped: '该活码已停用',
  busy: '访问的人太多了,请稍后刷新重试',
  unavailable: '页面暂时无法显示,请稍后再试',
} as const;

const STYLE = `body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#222;background:#f5f5f5}
main{max-width:640px;margin:0 auto;background:#fff;min-height:100vh;padding:12px 16px;box-sizing:border-box}
h1{font-size:20px;text-align:center;margin:8px 0 16px}.item{margin:0 0 16px}.item img,.item video{width:100%;display:block;margin:0 0 8px}
.item audio{width:100%}.text{padding:8px;white-space:pre-wrap;word-break:break-word}.error{color:#999;text-align:center;padding:16px;background:#fafafa}
.links a{display:block;padding:10px;margin:6px 0;border:1px solid #ddd;border-radius:6px;color:#1a5fb4;text-decoration:none}
dl{margin:0}dt{color:#888;font-size:13px;margin-top:10px}dd{margin:2px 0 0;font-size:16px}`;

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

export function renderStoppedPage(): string {
  return shell(PAGE_TEXTS.stopped, `<p class="error">${PAGE_TEXTS.stopped}</p>`);
}

/** First scans of many codes at once, more than can be drawn now. */
export function renderBusyPage(): string {
  return shell(PAGE_TEXTS.busy, `<p class="error">${PAGE_TEXTS.busy}</p>`);
}

export function renderUnavailablePage(): string {
  return shell(PAGE_TEXTS.unavailable, `<p class="error">${PAGE_TEXTS.unavailable}</p>`);
}

export function renderSubCodePage(title: string, fields: [string, string][]): string {
  const rows = fields.map(([name, value]) => `<dt>${escapeHtml(name)}</dt><dd>${escapeHtml(value)}</dd>`).join('');
  return shell(
    title || PAGE_TEXTS.subCodeTitle,
    `<h1>${escapeHtml(title || PAGE_TEXTS.subCodeTitle)}</h1><dl>${rows}</dl>`,
  );
}

/**
 * Scripts only from our own files (the scan page's), never inline ones; objects never. Pictures, media
 * and map tiles may come from the storage and tile hosts.
 */
export const PAGE_SECURITY_POLICY =
  "default-src 'none'; script-src 'self'; connect-src 'self'; img-src * data: blob:; media-src * blob:; style-src 'self' 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors *";
