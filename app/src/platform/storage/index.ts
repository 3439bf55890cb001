export { createWebStorage } from './web-storage';
