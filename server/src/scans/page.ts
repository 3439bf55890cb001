import type { StoredContent, StoredContentItem } from '@vessoly/content';

// The page a phone shows after scanning a code: the title, the content embedded as JSON for the
// scan-page script, and a plain rendering of the items that reads well without any script. Every text
// from the content is escaped; addresses come from the content validator (http(s) or an own code) and
// from the server itself.

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** JSON that can sit inside a script element: no "</script>", no HTML comment openers. */
export function embeddedJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export const PAGE_TEXTS = {
  notFoundTitle: '二维码不存在',
  notFound: '该二维码不存在或已被删除',
  subCodeTitle: '子码内容',
  stopped: '该活码已停用',
} as const;

const STYLE = `body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#222;background:#f5f5f5}
main{max-width:640px;margin:0 auto;background:#fff;min-height:100vh;padding:12px 16px;box-sizing:border-box}
h1{font-size:20px;text-align:center;margin:8px 0 16px}.item{margin:0 0 16px}.item img,.item video{width:100%;display:block;margin:0 0 8px}
.item audio{width:100%}.text{padding:8px;white-space:pre-wrap;word-break:break-word}.error{color:#999;text-align:center;padding:16px;background:#fafafa}
.links a{display:block;padding:10px;margin:6px 0;border:1px solid #ddd;border-radius:6px;color:#1a5fb4;text-decoration:none}
dl{margin:0}dt{color:#888;font-size:13px;margin-top:10px}dd{margin:2px 0 0;font-size:16px}`;

const ALIGN = ['left', 'center', 'right'];

function shell(title: string, body: string, extraHead = ''): string {
  return `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style>${extraHead}</head>
<body><main>${body}</main></body></html>`;
}

type Json = Record<string, unknown>;

function str(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function renderItem(item: StoredContentItem): string {
  const data = item.content_data as StoredContentItem['content_data'] & { error_msg?: string; config?: Json };
  if (data.error_msg) return `<div class="item error">${escapeHtml(data.error_msg)}</div>`;
  const value = data.value as unknown;
  switch (data.type) {
    case 'text': {
      const config: Json = data.config ?? {};
      const align = ALIGN[Number(config.text_align ?? 1)] ?? 'center';
      // Colours and sizes passed the content validator's patterns; escaping keeps them inside the attribute.
      const style = `text-align:${align};color:${str(config.color) || '#000'};background:${str(config.background_color) || '#fff'}${config.font_size ? `;font-size:${Number(config.font_size)}px` : ''}`;
      return `<div class="item text" style="${escapeHtml(style)}">${escapeHtml(str(value))}</div>`;
    }
    case 'image': {
      const urls = ((value as Json).image_urls as string[] | undefined) ?? [];
      return `<div class="item">${urls.map((url) => `<img src="${escapeHtml(url)}" alt="" loading="lazy">`).join('')}</div>`;
    }
    case 'video': {
      const v = value as Json;
      const poster = ((v.snapshots as string[] | undefined) ?? [])[0];
      return `<div class="item"><video controls playsinline preload="metadata" src="${escapeHtml(str(v.url))}"${poster ? ` poster="${escapeHtml(poster)}"` : ''}></video></div>`;
    }
    case 'audio':
      return `<div class="item"><audio controls preload="none" src="${escapeHtml(str((value as Json).url))}"></audio></div>`;
    case 'contact': {
      const c = value as Json;
      const rows: string[] = [];
      if (c.phone_no)
        rows.push(
          `<dt>电话</dt><dd><a href="tel:${escapeHtml(str(c.phone_no))}">${escapeHtml(str(c.phone_no))}</a></dd>`,
        );
      if (c.mail) rows.push(`<dt>邮箱</dt><dd>${escapeHtml(str(c.mail))}</dd>`);
      for (const entry of (c.contact_info as Json[] | undefined) ?? []) {
        const label = entry.type === 'phone' ? '电话' : entry.type === 'email' ? '邮箱' : '备注';
        const text = escapeHtml(str(entry.value));
        rows.push(`<dt>${label}</dt><dd>${entry.type === 'phone' ? `<a href="tel:${text}">${text}</a>` : text}</dd>`);
      }
      return `<div class="item">${c.title ? `<h2>${escapeHtml(str(c.title))}</h2>` : ''}<dl>${rows.join('')}</dl></div>`;
    }
    case 'map': {
      const m = value as Json;
      const lines = [m.name, m.address]
        .filter((line) => str(line) !== '')
        .map((line) => `<div>${escapeHtml(str(line))}</div>`);
      return `<div class="item">📍${lines.join('')}</div>`;
    }
    case 'link': {
      const links = ((value as Json).url_list as Json[] | undefined) ?? [];
      return `<div class="item links">${links.map((link) => `<a href="${escapeHtml(str(link.url))}" rel="noopener">${escapeHtml(str(link.title) || str(link.url))}</a>`).join('')}</div>`;
    }
    default:
      return '';
  }
}

export function renderArticlePage(title: string, content: StoredContent | null): string {
  const heading = content?.content_title || title;
  const items = (content?.content_list ?? []).map(renderItem).join('\n');
  const data = `<script type="application/json" id="vessoly-content">${embeddedJson({ title, content })}</script>`;
  return shell(heading, `<h1>${escapeHtml(heading)}</h1>\n${items}\n${data}`);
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

export function renderSubCodePage(title: string, fields: [string, string][]): string {
  const rows = fields.map(([name, value]) => `<dt>${escapeHtml(name)}</dt><dd>${escapeHtml(value)}</dd>`).join('');
  return shell(
    title || PAGE_TEXTS.subCodeTitle,
    `<h1>${escapeHtml(title || PAGE_TEXTS.subCodeTitle)}</h1><dl>${rows}</dl>`,
  );
}

/** Scripts and objects are never needed; media and pictures come from this server's addresses. */
export const PAGE_SECURITY_POLICY =
  "default-src 'none'; img-src * data:; media-src *; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors *";
