export { createWebPicturePicker } from './web-picture-picker';
export type * from './types';
