export { default as Glimmora } from './Glimmora.vue';
export { glimmoraHeight } from './frame';
export type * from './types';
