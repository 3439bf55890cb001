export { createWebDialler } from './web-dialler';
export type { PhoneDialler } from './types';
