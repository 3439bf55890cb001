export { createWebVideoUpload, type WebVideoUploadOptions } from './web-video-upload';
export { objectUrl, readPermission, signedPutHeaders } from './oss-request';
export type * from './types';
