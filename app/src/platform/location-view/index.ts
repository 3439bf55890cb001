export { createWebLocationView, DEFAULT_MAP_OPEN_URL, mapAddress } from './web-location-view';
export type * from './types';
