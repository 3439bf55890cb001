export { default as Glimmora } from './Glimmora.vue';
export { glimmoraHeight } from './use-glimmora';
export type * from './types';
