export { default as ContentView } from './ContentView.vue';
export type * from './types';
