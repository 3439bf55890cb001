import type { Platform } from '../platform/types';

// While the page is rendered on the server nobody taps anything; the components only need a
// platform to hold on to. Every service call here does nothing and answers nothing.
const inertService = new Proxy({}, { get: () => () => undefined });
export const inertPlatform = new Proxy({}, { get: () => inertService }) as Platform;
