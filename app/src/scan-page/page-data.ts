import type { StoredContent } from '@vessoly/content';

export { embeddedJson, escapeHtml } from '@vessoly/content';

/** The id of the JSON element that carries the page's content from the server to the page's script. */
export const PAGE_DATA_ID = 'vessoly-content';
export const SCAN_APP_ID = 'scan-app';

export interface ScanPageData {
  title: string;
  content: StoredContent | null;
}

/** Files of the built scan-page script, as the client build wrote them (paths from the site root). */
export interface ScanPageAssets {
  script: string;
  preload: string[];
  styles: string[];
}
