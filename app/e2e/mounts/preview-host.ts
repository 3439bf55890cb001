import { createApp } from 'vue';
import App from '../../src/App.vue';
import { createShell } from '../../src/app-shell';
import { APP_SERVICES, createAppServices } from '../../src/app-services';

// A test-only opener for the scan preview: the app as it ships, which opens the preview page the way
// the editor and the code detail page do and hands it the content given in the address.
declare global {
  interface Window {
    openPreview(content: { content_title: string; content_list: unknown[] }): Promise<void>;
  }
}

const shell = createShell();
const app = createApp(App, { shell });
app.provide(APP_SERVICES, createAppServices(shell.navigator));
app.mount('#app');

window.openPreview = async (content) => {
  const opened = await shell.navigator.navigateTo('/sub_pages/content_preview/content_preview');
  if (!opened.ok) throw new Error(opened.error.errMsg);
  opened.value.eventChannel.emit('content_preview', content);
};
