export { createWebLocationChooser } from './web-location-chooser';
export * from './types';
