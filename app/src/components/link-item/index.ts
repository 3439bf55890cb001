export { default as LinkItem } from './LinkItem.vue';
export type * from './types';
