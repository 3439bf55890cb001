export { createWebPictureViewer } from './web-picture-viewer';
export type * from './types';
