import type { ImageInfo, LinkEntry, LinkStyle, MapValue } from '@vessoly/content';
import { THEME_COLOURS } from '../../theme';
import { pictureViews, type PictureView } from './picture-sources';

// Turns stored or edited items into what the renderer draws. Content may come from an old client, a
// hand-made request or a half-processed upload, so every field is read defensively here and a block
// never meets a value it cannot draw.

export const TEXT_ALIGN_LIST = ['left', 'center', 'right'] as const;
export const CAROUSEL = { fallback: 390, min: 200, max: 1100, screen: 750 } as const;
export const FONT_SIZE = { min: 12, max: 60 } as const;

export type ContactRow = { kind: 'phone' | 'email' | 'text'; value: string };

export type ViewItem =
  | { kind: 'error'; message: string }
  | { kind: 'text'; text: string; style: Record<string, string> }
  | { kind: 'images'; urls: string[]; pictures: PictureView[] }
  | { kind: 'carousel'; urls: string[]; pictures: PictureView[]; height: number; intervalMs: number }
  | { kind: 'video'; url: string; poster: string }
  | { kind: 'audio'; url: string; duration: number; audioId: string }
  | { kind: 'contact'; title: string; rows: ContactRow[] }
  | { kind: 'map'; value: MapValue }
  | { kind: 'link'; style: LinkStyle; column: number; list: LinkEntry[] }
  | { kind: 'placeholder'; message: string };

export const PLACEHOLDERS = {
  unknown: '暂不支持显示此内容',
  missing: '此内容暂时无法显示',
} as const;

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
const strings = (value: unknown): string[] => (Array.isArray(value) ? value.map(text) : []);
const finite = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

// A colour goes into a style attribute on the server: nothing that could end the declaration.
const SAFE_COLOUR = /^(#[0-9a-fA-F]{3,8}|rgba?\([0-9.,%\s]+\)|[a-zA-Z]{3,20})$/;
function colour(value: unknown, fallback: string): string {
  return typeof value === 'string' && SAFE_COLOUR.test(value) ? value : fallback;
}

/** Carousel height in layout units, from the first picture's aspect ratio. */
export function get_image_height(image_info_list: unknown): number {
  const first = Array.isArray(image_info_list) ? (image_info_list[0] as Partial<ImageInfo> | undefined) : undefined;
  if (!first) return CAROUSEL.fallback;
  const width = finite(first.width);
  const height = finite(first.height);
  if (width === null || height === null || width <= 0) return CAROUSEL.fallback;
  const scaled = Math.floor((height / width) * CAROUSEL.screen);
  return Math.min(CAROUSEL.max, Math.max(CAROUSEL.min, scaled));
}

/** The contact rows in display order: the older single fields first, then every entry. */
export function contactRows(value: Json): ContactRow[] {
  const rows: ContactRow[] = [];
  if (text(value.phone_no)) rows.push({ kind: 'phone', value: text(value.phone_no) });
  if (text(value.mail)) rows.push({ kind: 'email', value: text(value.mail) });
  for (const entry of Array.isArray(value.contact_info) ? value.contact_info : []) {
    if (!isRecord(entry) || !text(entry.value)) continue;
    const kind = entry.type === 'phone' || entry.type === 'email' ? entry.type : 'text';
    rows.push({ kind, value: text(entry.value) });
  }
  return rows;
}

function textStyle(config: unknown): Record<string, string> {
  const c = isRecord(config) ? config : {};
  const style: Record<string, string> = {
    textAlign: TEXT_ALIGN_LIST[finite(c.text_align) ?? 1] ?? 'center',
    color: colour(c.color, '#000'),
    background: colour(c.background_color, '#fff'),
  };
  const size = finite(c.font_size);
  if (size !== null) style.fontSize = `${Math.min(FONT_SIZE.max, Math.max(FONT_SIZE.min, size))}px`;
  return style;
}

function linkStyle(style: unknown): LinkStyle {
  return style === 1 || style === 3 ? style : 2;
}

/** One item as the renderer draws it; never throws, whatever the item holds. */
export function viewItem(item: unknown, index: number): ViewItem {
  const data = isRecord(item) && isRecord(item.content_data) ? item.content_data : null;
  if (!data) return { kind: 'placeholder', message: PLACEHOLDERS.missing };
  if (text(data.error_msg)) return { kind: 'error', message: text(data.error_msg) };
  const value = data.value;
  const missing = { kind: 'placeholder', message: PLACEHOLDERS.missing } as const;
  switch (data.type) {
    case 'text':
      return text(value) ? { kind: 'text', text: text(value), style: textStyle(data.config) } : missing;
    case 'image': {
      if (!isRecord(value)) return missing;
      const urls = strings(value.image_urls);
      if (urls.length === 0) return missing;
      const pictures = pictureViews(urls, value);
      if (value.image_swiper === true && urls.length > 1) {
        const seconds = finite(value.image_swiper_interval) ?? 3;
        return {
          kind: 'carousel',
          urls,
          pictures,
          height: get_image_height(value.image_info_list),
          intervalMs: Math.max(0, seconds) * 1000,
        };
      }
      return { kind: 'images', urls, pictures };
    }
    case 'video': {
      if (!isRecord(value)) return missing;
      const snapshots = Array.isArray(value.snapshots) ? strings(value.snapshots) : [];
      return { kind: 'video', url: text(value.url), poster: snapshots[0] ?? '' };
    }
    case 'audio':
      if (!isRecord(value)) return missing;
      return {
        kind: 'audio',
        url: text(value.url),
        duration: Math.max(0, finite(value.duration) ?? 0),
        audioId: `audio${index}`,
      };
    case 'contact': {
      if (!isRecord(value)) return missing;
      const rows = contactRows(value);
      return rows.length > 0 || text(value.title) ? { kind: 'contact', title: text(value.title), rows } : missing;
    }
    case 'map': {
      if (!isRecord(value)) return missing;
      const latitude = finite(value.latitude);
      const longitude = finite(value.longitude);
      if (latitude === null || longitude === null) return missing;
      return { kind: 'map', value: { latitude, longitude, name: text(value.name), address: text(value.address) } };
    }
    case 'link': {
      if (!isRecord(value) || !Array.isArray(value.url_list)) return missing;
      const list = value.url_list.filter(isRecord).map((entry) => ({
        title: text(entry.title),
        url: text(entry.url),
        icon: text(entry.icon),
        icon_color: colour(entry.icon_color, '#4a86e8'),
        color: colour(entry.color, '#fff'),
        background_color: colour(entry.background_color, THEME_COLOURS.success),
        desc: text(entry.desc),
      }));
      if (list.length === 0) return missing;
      return { kind: 'link', style: linkStyle(value.style), column: finite(value.column) ?? 3, list };
    }
    default:
      return { kind: 'placeholder', message: PLACEHOLDERS.unknown };
  }
}

export function viewItems(list: unknown): ViewItem[] {
  return Array.isArray(list) ? list.map(viewItem) : [];
}

/**
 * Position of the item holding the page's first picture, or -1. That picture is the likeliest
 * largest thing on a phone's first screen: it is fetched at once and before the others, which all
 * wait until they are scrolled near.
 */
export function firstPictureItem(items: ViewItem[]): number {
  return items.findIndex((item) => item.kind === 'images' || item.kind === 'carousel');
}

/** Icon names a content list shows, so a page can have them ready before it draws. */
export function iconNamesOf(list: unknown): string[] {
  return viewItems(list).flatMap((item) =>
    item.kind === 'link' && item.style !== 1
      ? item.list.map((entry) => entry.icon).filter((name): name is string => Boolean(name))
      : [],
  );
}
