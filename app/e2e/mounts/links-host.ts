import { createApp } from 'vue';
import { createShell } from '../../src/app-shell';
import { APP_SERVICES, createAppServices } from '../../src/app-services';
import LinksHost from './LinksHost.vue';

// A test-only host of the link buttons in edit mode, as the editor's link popup holds them.
const shell = createShell();
const app = createApp(LinksHost);
app.provide(APP_SERVICES, createAppServices(shell.navigator));
app.mount('#app');
