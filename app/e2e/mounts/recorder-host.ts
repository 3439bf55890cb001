import { createApp } from 'vue';
import { CONTENT_PLATFORM } from '../../src/components/content-view/context';
import { createWebPlatform } from '../../src/platform';
import RecorderHost from './RecorderHost.vue';

// A test-only mount of the recorder and the player on the browser's own platform services.
const app = createApp(RecorderHost);
app.provide(CONTENT_PLATFORM, createWebPlatform());
app.mount('#app');
