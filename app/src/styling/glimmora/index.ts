export { default as Glimmora } from './Glimmora.vue';
export type * from './types';
