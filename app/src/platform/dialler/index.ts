export { createWebDialler, dialAddress } from './web-dialler';
export type { PhoneDialler } from './types';
