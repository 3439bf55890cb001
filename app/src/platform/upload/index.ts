export { createWebUpload, type WebUploadOptions } from './web-upload';
export { openLocalFile, type LocalFileLookup } from './local-file';
export { xhrSend, type XhrAnswer, type XhrSendRequest } from './xhr-send';
export type * from './types';
