/*
 * Starts the app: one shell supplies the navigator that the services, the root component and the
 * launch all share. Services and page listeners are set up first, then the app is mounted, and
 * last the page named by the browser address is opened.
 */
import { createApp } from 'vue';

import './theme/theme.css';
import App from './App.vue';
import { createShell, launchFromAddress } from './app-shell';
import { APP_SERVICES, createAppServices } from './app-services';
import { installDialogNames } from './app-shell/dialog-names';
import { startFirstRead } from './app-shell/first-reads';
import { installIconGlyphHiding } from './app-shell/icon-glyphs';
import { installKeyboardActivation } from './app-shell/keyboard-activation';
import { registerAppWorker } from './platform/update';

const shell = createShell();
const app = createApp(App, { shell });
const services = createAppServices(shell.navigator);
// Has to come before `mount`, because components inject the services while they are being set up.
app.provide(APP_SERVICES, services);
// Registered ahead of the launch below, so the listener is in place when the first page opens.
shell.onPageOpening((page) => startFirstRead(services.api, page));
installKeyboardActivation();
installDialogNames();
installIconGlyphHiding();
app.mount('#app');
void launchFromAddress(shell.navigator, location.pathname + location.search);
// The dev server has no service worker to register: Vite serves every file fresh.
if (import.meta.env.PROD) registerAppWorker();
