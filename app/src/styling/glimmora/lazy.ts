import { defineAsyncComponent } from 'vue';

// The styling component with its renderer bridge is fetched when a page first shows a code, not
// with the page: the page's own text and buttons come first.
const load = () => import('./Glimmora.vue');
export const Glimmora = defineAsyncComponent(load);

/**
 * Starts fetching the component now, for a page that is sure to show a code once an answer is in
 * (the code detail page): it arrives beside the request instead of after it.
 */
export function preloadGlimmora(): void {
  load().catch(() => undefined);
}
export { glimmoraHeight } from './frame';
