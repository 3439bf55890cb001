export { createWebOneTap } from './web-one-tap';
export { ONE_TAP_OTHER_WAY } from './types';
export type { OneTapFailure, OneTapLogin, OneTapScreenOptions } from './types';
