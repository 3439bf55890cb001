export { createWebScanner } from './web-scanner';
export type { WebScannerOptions } from './web-scanner';
export { SCAN_CANCELLED } from './types';
export type * from './types';
