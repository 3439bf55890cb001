export { default as ImageListPreview } from './ImageListPreview.vue';
export type * from './types';
