export { createWebClipboard } from './web-clipboard';
export type * from './types';
