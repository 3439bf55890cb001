export { createWebDevice, osFromUserAgent } from './web-device';
