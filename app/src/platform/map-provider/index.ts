export { createWebMapProvider } from './web-map-provider';
export { convertPoint, gcj02ToWgs84, inMainlandChina, wgs84ToGcj02 } from './coordinates';
export type * from './types';
