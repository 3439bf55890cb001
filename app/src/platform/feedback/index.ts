export { createWebFeedback } from './web-feedback';
export { openActionSheet } from './action-sheet';
