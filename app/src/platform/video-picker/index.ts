export { createWebVideoPicker } from './web-video-picker';
export type * from './types';
