export { createWebFeedback } from './web-feedback';
