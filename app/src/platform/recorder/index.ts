export { createWebRecorder } from './web-recorder';
export type * from './types';
