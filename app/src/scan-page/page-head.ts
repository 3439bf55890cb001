import type { StoredContent } from '@vessoly/content';
import { escapeHtml, pageTitle, type ScanPageAssets, type ScanPageData } from './page-data';

// What a shared link of the page previews with (chat apps, search results): the title, the first
// text as the description and the first picture, all as the page's head says them. Preview robots
// read the head only, and need the picture as an absolute address.

export const DESCRIPTION_MAX_CHARS = 120;
const ELLIPSIS = '…';

export interface PageHead {
  title: string;
  description: string | null;
  /** Absolute address of the first picture, or null. */
  image: string | null;
  /** The code's public address, or null. */
  url: string | null;
}

type Item = StoredContent['content_list'][number]['content_data'];

const shown = (item: Item) => !(item as { error_msg?: string }).error_msg;

function firstText(content: StoredContent | null): string | null {
  for (const { content_data: item } of content?.content_list ?? []) {
    if (item.type !== 'text' || !shown(item) || typeof item.value !== 'string') continue;
    const text = item.value.replace(/\s+/g, ' ').trim();
    if (text === '') continue;
    const chars = Array.from(text);
    return chars.length > DESCRIPTION_MAX_CHARS ? chars.slice(0, DESCRIPTION_MAX_CHARS).join('') + ELLIPSIS : text;
  }
  return null;
}

function absolute(address: string, base: string | undefined): string | null {
  try {
    const url = new URL(address, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

function firstPicture(content: StoredContent | null, base: string | undefined): string | null {
  for (const { content_data: item } of content?.content_list ?? []) {
    if (item.type !== 'image' || !shown(item)) continue;
    const urls = (item.value as { image_urls?: unknown }).image_urls;
    const first = Array.isArray(urls) ? urls.find((url): url is string => typeof url === 'string' && url !== '') : null;
    if (first) return absolute(first, base);
  }
  return null;
}

export function pageHead(data: ScanPageData, fallbackTitle: string): PageHead {
  return {
    title: pageTitle(data, fallbackTitle),
    description: firstText(data.content),
    image: firstPicture(data.content, data.address),
    url: data.address ? absolute(data.address, undefined) : null,
  };
}

export function headTags(head: PageHead): string {
  const meta = (attribute: 'name' | 'property', key: string, value: string | null) =>
    value === null ? '' : `<meta ${attribute}="${key}" content="${escapeHtml(value)}">`;
  return [
    `<title>${escapeHtml(head.title)}</title>`,
    meta('name', 'description', head.description),
    meta('property', 'og:type', 'website'),
    meta('property', 'og:title', head.title),
    meta('property', 'og:description', head.description),
    meta('property', 'og:image', head.image),
    meta('property', 'og:url', head.url),
  ].join('');
}

/** The page's own files, and those of the blocks it loads later that this content has. */
export function linkedFiles(assets: ScanPageAssets, content: StoredContent | null) {
  const types = new Set((content?.content_list ?? []).map(({ content_data }) => content_data.type as string));
  const blocks = Object.entries(assets.lazy ?? {})
    .filter(([type]) => types.has(type))
    .map(([, files]) => files);
  const unique = (files: string[]) => [...new Set(files)];
  return {
    styles: unique([...assets.styles, ...blocks.flatMap((block) => block.styles)]),
    preload: unique([...assets.preload, ...blocks.flatMap((block) => [block.script, ...block.preload])]),
  };
}
