import { createApp } from 'vue';
import App from '../../src/App.vue';
import { createShell } from '../../src/app-shell';
import { APP_SERVICES, createAppServices } from '../../src/app-services';

// A test-only opener for the edit page: the app as it ships, on the code's detail page, opening the
// edit page the way the detail page's "修改" does — with the stored content its article_info answer
// holds, sent once the page has opened.
declare global {
  interface Window {
    openEdit(articleId: string): Promise<void>;
  }
}

const shell = createShell();
const services = createAppServices(shell.navigator);
const app = createApp(App, { shell });
app.provide(APP_SERVICES, services);
app.mount('#app');

window.openEdit = async (articleId) => {
  const launched = await shell.navigator.launch(`/sub_pages/article_detail/article_detail?article_id=${articleId}`);
  if (!launched.ok) throw new Error(launched.error.errMsg);
  const info = await services.api.article_info(articleId);
  if (!info.ok || info.value.statusCode !== 200 || !info.value.data.content) throw new Error('no stored content');
  const { content_list, content_title } = info.value.data.content;
  const opened = await shell.navigator.navigateTo('/sub_pages/article_edit/article_edit');
  if (!opened.ok) throw new Error(opened.error.errMsg);
  opened.value.eventChannel.emit('content_edit', { article_id: articleId, content_list, content_title });
};
