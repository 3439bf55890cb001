export { createWebDialler, dialAddress } from './web-dialler';
export type * from './types';
