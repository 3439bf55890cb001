import type { StoredContent } from '@vessoly/content';

export { embeddedJson, escapeHtml } from '@vessoly/content';

/** The id of the JSON element that carries the page's content from the server to the page's script. */
export const PAGE_DATA_ID = 'vessoly-content';
export const SCAN_APP_ID = 'scan-app';
/** The page's name when neither its content nor its code has a title. */
export const FALLBACK_TITLE = '活码内容';

export interface ScanPageData {
  title: string;
  content: StoredContent | null;
  /** The code's public address: what a shared link of the page points at. */
  address?: string;
}

/** What the page is called: its content's title, else the code's, else a plain name. */
export function pageTitle(data: ScanPageData, fallbackTitle: string): string {
  return data.content?.content_title || data.title || fallbackTitle;
}

/** Files of the built scan-page script, as the client build wrote them (paths from the site root). */
export interface ScanPageFiles {
  script: string;
  preload: string[];
  styles: string[];
}

export interface ScanPageAssets extends ScanPageFiles {
  /** Blocks loaded only for a page with an item of their type (the audio player). */
  lazy?: Record<string, ScanPageFiles>;
  /** Where pictures may come from besides the page's own origin (map tiles), as CSP sources. */
  imageSources?: string[];
}
