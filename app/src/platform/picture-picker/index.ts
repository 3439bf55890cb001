export { createWebPicturePicker } from './web-picture-picker';
export * from './types';
