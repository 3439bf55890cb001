import { defineAsyncComponent } from 'vue';

// The styling component with its renderer bridge is fetched when a page first shows a code, not
// with the page: the page's own text and buttons come first.
export const Glimmora = defineAsyncComponent(() => import('./Glimmora.vue'));
export { glimmoraHeight } from './frame';
