export { createWebPicturePicker, PICKER_TEXTS, type WebPicturePickerOptions } from './web-picture-picker';
export { createCanvasCodec } from './canvas-codec';
export * from './downscale';
export * from './types';
