export { default as LoadMore } from './LoadMore.vue';
export { LOAD_MORE_TEXTS } from './types';
export type * from './types';
