// The styling component's view-layer bridge. Each redraw hands a plain copy of the options to the
// drawing engine — a worker with an OffscreenCanvas where the browser has one, else the same
// engine on the main thread — and the pictures come back as PNG files. The screen shows them by
// object URL (no base64 on the way); a save gets the PNG data URL.
//
// Drawings may finish out of order (a logo still loading): a picture is shown only when it is
// newer than the one on screen, so the last one standing is always that of the latest options.
// A save takes the picture of the latest request, waiting for that drawing when it is still under
// way; a drawing that fails saves nothing.
import type { QrStyleInput } from '@vessoly/qr-renderer';
import type { DrawRequest, EngineMessage } from './protocol';

export interface StylingRendererEvents {
  /** A finished drawing, to show (`getcanvasimg`): an address valid until the next picture. */
  picture(address: string): void;
  /** The picture to save (`getcanvasbase64`): a PNG data URL. */
  savePicture(png: string): void;
  /** Whether the picture on screen reads back as its data. */
  scan(ok: boolean): void;
  /** The latest drawing failed (the renderer's short English text). */
  failed(reason: string): void;
}

export interface StylingRenderer {
  draw(options: QrStyleInput): void;
  save(): void;
  dispose(): void;
}

type Send = (request: DrawRequest) => void;

export function supportsWorkerDrawing(scope: typeof globalThis = globalThis): boolean {
  return typeof scope.Worker === 'function' && typeof scope.OffscreenCanvas === 'function';
}

/** A structured copy with nothing a worker could not receive: no proxies, functions or classes. */
export function plainCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function mainThreadSend(receive: (message: EngineMessage) => void): Send {
  const engine = import('./engine').then(({ createStylingEngine }) => createStylingEngine(receive));
  return (request) => void engine.then((e) => e.handle(request));
}

function workerSend(receive: (message: EngineMessage) => void, fallBack: () => void): { send: Send; stop(): void } {
  const worker = new Worker(new URL('./styling.worker.ts', import.meta.url), { type: 'module', name: 'styling' });
  worker.onmessage = (event: MessageEvent<EngineMessage>) => receive(event.data);
  worker.onerror = (event) => {
    event.preventDefault();
    fallBack();
  };
  return { send: (request) => worker.postMessage(request), stop: () => worker.terminate() };
}

export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(address: string): void;
}

const BROWSER_OBJECT_URLS: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (address) => URL.revokeObjectURL(address),
};

export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('PNG could not be read'));
    reader.readAsDataURL(blob);
  });
}

export interface StylingBridgeOptions {
  useWorker?: boolean;
  objectUrls?: ObjectUrls;
  /** Replaces the engine transport (tests). */
  transport?: (receive: (message: EngineMessage) => void) => Send;
}

export function createStylingBridge(
  events: StylingRendererEvents,
  options: StylingBridgeOptions = {},
): StylingRenderer {
  let requested = 0;
  let shown = 0;
  const urls = options.objectUrls ?? BROWSER_OBJECT_URLS;
  let latestDone: { id: number; png: Blob } | undefined;
  let shownAddress: string | undefined;
  let saveWaitingFor: number | undefined;
  let lastRequest: DrawRequest | undefined;
  let send: Send | undefined;
  let stop: (() => void) | undefined;
  let disposed = false;

  function receive(message: EngineMessage): void {
    if (disposed) return;
    switch (message.type) {
      case 'picture':
        if (message.id === requested) latestDone = { id: message.id, png: message.png };
        if (message.id === saveWaitingFor) {
          saveWaitingFor = undefined;
          deliverSave(message.png);
        }
        if (message.id > shown) {
          shown = message.id;
          const earlier = shownAddress;
          shownAddress = urls.create(message.png);
          events.picture(shownAddress);
          if (earlier) urls.revoke(earlier);
        }
        break;
      case 'failed':
        if (message.id === saveWaitingFor) saveWaitingFor = undefined;
        if (message.id === requested) events.failed(message.reason);
        break;
      case 'scan':
        if (message.id === shown) events.scan(message.ok);
        break;
    }
  }

  function deliverSave(png: Blob): void {
    blobToDataUrl(png).then(
      (dataUrl) => {
        if (!disposed) events.savePicture(dataUrl);
      },
      () => undefined,
    );
  }

  function transport(): Send {
    if (send) return send;
    if (options.transport) return (send = options.transport(receive));
    if (options.useWorker ?? supportsWorkerDrawing()) {
      try {
        const worker = workerSend(receive, () => {
          // The worker could not start (or died): draw here from now on, the latest request again.
          stop?.();
          stop = undefined;
          send = mainThreadSend(receive);
          if (lastRequest) send(lastRequest);
        });
        stop = worker.stop;
        return (send = worker.send);
      } catch {
        // Worker construction refused (e.g. by a content policy): fall through to the main thread.
      }
    }
    return (send = mainThreadSend(receive));
  }

  return {
    draw(drawOptions) {
      requested += 1;
      lastRequest = { type: 'draw', id: requested, options: plainCopy(drawOptions) };
      transport()(lastRequest);
    },
    save() {
      if (latestDone && latestDone.id === requested) {
        deliverSave(latestDone.png);
      } else if (requested > 0) {
        saveWaitingFor = requested;
      }
    },
    dispose() {
      disposed = true;
      stop?.();
      if (shownAddress) urls.revoke(shownAddress);
    },
  };
}
