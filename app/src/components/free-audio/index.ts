export { default as FreeAudio } from './FreeAudio.vue';
export type * from './types';
