export { createWebFileSaver } from './web-file-saver';
export type * from './types';
