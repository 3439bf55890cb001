export { createWebAlbum } from './web-album';
export type * from './types';
