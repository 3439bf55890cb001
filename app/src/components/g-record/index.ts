export { default as GRecord } from './GRecord.vue';
export type * from './types';
