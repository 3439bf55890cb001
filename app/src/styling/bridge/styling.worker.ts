/// <reference lib="webworker" />
import { createStylingEngine } from './engine';
import type { DrawRequest, EngineMessage } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

const engine = createStylingEngine((message: EngineMessage) => self.postMessage(message));

self.onmessage = (event: MessageEvent<DrawRequest>) => {
  void engine.handle(event.data);
};
