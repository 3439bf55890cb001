import { createSSRApp } from 'vue';
import '../theme/theme.css';
import { CONTENT_PLATFORM } from '../components/content-view/context';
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
  // The icons need nothing before hydrating: the page carries their sprite.
  const app = createSSRApp(ScanPage, { content: data.content, title: pageTitle(data, FALLBACK_TITLE) });
  app.provide(CONTENT_PLATFORM, createScanPlatform());
  app.mount(`#${SCAN_APP_ID}`);
  installKeyboardActivation();
  installDialogNames();
}

void start();
