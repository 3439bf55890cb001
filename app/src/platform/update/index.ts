export { createWebUpdateClient, PUBLISHED_VERSION_PATH } from './web-update';
export { registerAppWorker } from './register-worker';
export type { WorkerControl } from './service-worker';
export type { WebUpdateOptions } from './web-update';
export { isNewerBuild } from './compare';
export type { BuildIdentity } from './compare';
export type * from './types';
