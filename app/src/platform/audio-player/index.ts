export { createWebAudioPlayer } from './web-audio-player';
export type * from './types';
