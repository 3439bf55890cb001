export { createWebFileInfo } from './web-file-info';
export {
  addLocalFile,
  isLocalPath,
  localFile,
  pickFiles,
  releaseLocalFile,
  type PickFilesOptions,
} from './local-files';
export type * from './types';
