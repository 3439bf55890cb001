export { createWebNetwork } from './web-network';
export type * from './types';
