export { createWebClipboard } from './web-clipboard';
export type { Clipboard } from './types';
