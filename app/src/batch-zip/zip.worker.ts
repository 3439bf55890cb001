/// <reference lib="webworker" />
import { createZipRunner } from './zip-runner';
import type { ZipMessage, ZipRequest } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

/**
 * One runner serves every message, so a cancel reaches the same set of ids its job checks.
 */
const handle = createZipRunner((message: ZipMessage) => self.postMessage(message));

self.onmessage = (event: MessageEvent<ZipRequest>) => handle(event.data);
