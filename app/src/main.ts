import { createApp } from 'vue';

import App from './App.vue';
import { createShell, launchFromAddress } from './app-shell';
import { APP_SERVICES, createAppServices } from './app-services';
import { registerAppWorker } from './platform/update';

const shell = createShell();
const app = createApp(App, { shell });
app.provide(APP_SERVICES, createAppServices(shell.navigator));
app.mount('#app');
void launchFromAddress(shell.navigator, location.pathname + location.search);
// The dev server has no service worker to register: Vite serves every file fresh.
if (import.meta.env.PROD) registerAppWorker();
