import { createApp } from 'vue';

import './theme/theme.css';
import App from './App.vue';
import { createShell, launchFromAddress } from './app-shell';
import { APP_SERVICES, createAppServices } from './app-services';

const shell = createShell();
const app = createApp(App, { shell });
app.provide(APP_SERVICES, createAppServices(shell.navigator));
app.mount('#app');
void launchFromAddress(shell.navigator, location.pathname + location.search);
