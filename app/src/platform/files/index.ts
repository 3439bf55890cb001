export { createWebFiles, dataUrlToBlob } from './web-files';
export type * from './types';
