export { createWebHttpClient } from './web-http';
export type { WebHttpOptions } from './web-http';
export { appendQuery, encodeQuery } from './query';
