import { createSSRApp } from 'vue';
import '../theme/theme.css';
import { iconNamesOf } from '../components/content-view/content-items';
import { CONTENT_PLATFORM } from '../components/content-view/context';
import { loadIcons } from '../components/link-item/icons';
import { installDialogNames } from '../app-shell/dialog-names';
import { installKeyboardActivation } from '../app-shell/keyboard-activation';
import { createScanPlatform } from './scan-platform';
import { FALLBACK_TITLE, PAGE_DATA_ID, pageTitle, SCAN_APP_ID, type ScanPageData } from './page-data';
import ScanPage from './ScanPage.vue';

// Takes over the server-rendered page: the same component with the same content, so the HTML stays
// as it is and the carousel, players, map and contact actions come alive.
async function start() {
  const element = document.getElementById(PAGE_DATA_ID);
  if (!element?.textContent) return;
  const data = JSON.parse(element.textContent) as ScanPageData;
  // The icons must be there before hydrating, or the drawn ones would be taken for a mismatch.
  await loadIcons(iconNamesOf(data.content?.content_list));
  const app = createSSRApp(ScanPage, { content: data.content, title: pageTitle(data, FALLBACK_TITLE) });
  app.provide(CONTENT_PLATFORM, createScanPlatform());
  app.mount(`#${SCAN_APP_ID}`);
  installKeyboardActivation();
  installDialogNames();
}

void start();
