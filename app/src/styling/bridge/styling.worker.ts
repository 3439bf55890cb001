/// <reference lib="webworker" />
import { createStylingEngine } from './engine';
import type { EngineRequest } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

/**
 * Without a transfer list an empty one is passed, so the message is cloned and nothing is moved.
 */
const engine = createStylingEngine((message, transfer) => self.postMessage(message, transfer ?? []));

self.onmessage = (event: MessageEvent<EngineRequest>) => {
  void engine.handle(event.data);
};
