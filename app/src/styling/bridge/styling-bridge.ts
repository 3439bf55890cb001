// The styling component's view-layer bridge. Each redraw hands a plain copy of the options to the
// drawing engine — a worker with an OffscreenCanvas where the browser has one, else the same
// engine on the main thread. A finished drawing comes back as a bitmap that the screen paints at
// once (no PNG to encode and decode on the way); the album asks for the PNG when it saves.
//
// Drawings may finish out of order (a logo still loading): a picture is shown only when it is
// newer than the one on screen, so the last one standing is always that of the latest options.
// A save takes the picture of the latest request, waiting for that drawing when it is still under
// way; a drawing that fails saves nothing. An export draws the latest options anew at its own size,
// so it never waits for the screen's drawing.
import type { QrStyleInput } from '@vessoly/qr-renderer';
import type { Result } from '../../platform/types';
import type { ExportSpec } from '../export/files';
import type { DrawnBitmap, EngineMessage, EngineRequest } from './protocol';

export interface StylingRendererEvents {
  /** A finished drawing, to show (`getcanvasimg`). */
  picture(picture: DrawnBitmap): void;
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
  /** A file of the latest options; fails with the engine's reason (a short English text). */
  exportFile(spec: ExportSpec): Promise<Result<Blob, string>>;
  dispose(): void;
}

/** Reasons an export fails for before the engine has tried. */
export const NOTHING_DRAWN = 'Nothing drawn yet';
export const ENGINE_STOPPED = 'The drawing engine stopped';

type Send = (request: EngineRequest) => void;
type Receive = (message: EngineMessage) => void;

// Some browsers have OffscreenCanvas for WebGL only; the renderer needs its 2-D context.
export function supportsWorkerDrawing(scope: typeof globalThis = globalThis): boolean {
  if (typeof scope.Worker !== 'function' || typeof scope.OffscreenCanvas !== 'function') return false;
  try {
    return new scope.OffscreenCanvas(1, 1).getContext('2d') !== null;
  } catch {
    return false;
  }
}

/** A structured copy with nothing a worker could not receive: no proxies, functions or classes. */
export function plainCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('PNG could not be read'));
    reader.readAsDataURL(blob);
  });
}

function mainThreadSend(receive: Receive): Send {
  const engine = import('./engine').then(({ createStylingEngine }) =>
    createStylingEngine((message) => receive(message)),
  );
  return (request) => void engine.then((e) => e.handle(request));
}

function workerSend(receive: Receive, fallBack: () => void): { send: Send; stop(): void } {
  const worker = new Worker(new URL('./styling.worker.ts', import.meta.url), { type: 'module', name: 'styling' });
  worker.onmessage = (event: MessageEvent<EngineMessage>) => receive(event.data);
  worker.onerror = (event) => {
    event.preventDefault();
    fallBack();
  };
  return { send: (request) => worker.postMessage(request), stop: () => worker.terminate() };
}

export interface StylingBridgeOptions {
  useWorker?: boolean;
  /** Replaces the engine transport (tests). */
  transport?: (receive: Receive) => Send;
}

export function createStylingBridge(
  events: StylingRendererEvents,
  options: StylingBridgeOptions = {},
): StylingRenderer {
  let requested = 0;
  let shown = 0;
  let shownBitmap: DrawnBitmap | undefined;
  let latestDone = 0;
  let saveWaitingFor: number | undefined;
  let lastDraw: EngineRequest | undefined;
  let send: Send | undefined;
  let stop: (() => void) | undefined;
  let disposed = false;
  let exported = 0;
  const exports = new Map<number, { request: EngineRequest; settle: (result: Result<Blob, string>) => void }>();

  function settleExport(id: number, result: Result<Blob, string>): void {
    const waiting = exports.get(id);
    exports.delete(id);
    waiting?.settle(result);
  }

  function show(id: number, bitmap: DrawnBitmap): void {
    if (id <= shown) {
      bitmap.close?.();
      return;
    }
    shown = id;
    const earlier = shownBitmap;
    shownBitmap = bitmap;
    events.picture(bitmap);
    earlier?.close?.();
  }

  function receive(message: EngineMessage): void {
    if (disposed) {
      if (message.type === 'picture') message.bitmap.close?.();
      return;
    }
    switch (message.type) {
      case 'picture':
        if (message.id === requested) latestDone = message.id;
        if (message.id === saveWaitingFor) {
          saveWaitingFor = undefined;
          transport()({ type: 'export', id: message.id });
        }
        show(message.id, message.bitmap);
        break;
      case 'failed':
        if (message.id === saveWaitingFor) saveWaitingFor = undefined;
        if (message.id === requested) events.failed(message.reason);
        break;
      case 'scan':
        if (message.id === shown) events.scan(message.ok);
        break;
      case 'png':
        blobToDataUrl(message.png).then(
          (dataUrl) => {
            if (!disposed) events.savePicture(dataUrl);
          },
          () => undefined,
        );
        break;
      case 'export-failed':
        break;
      case 'file':
        settleExport(message.id, { ok: true, value: message.file });
        break;
      case 'file-failed':
        settleExport(message.id, { ok: false, error: message.reason });
        break;
    }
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
          if (lastDraw) send(lastDraw);
          for (const { request } of exports.values()) send(request);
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
      lastDraw = { type: 'draw', id: requested, options: plainCopy(drawOptions) };
      transport()(lastDraw);
    },
    save() {
      if (requested === 0) return;
      if (latestDone === requested) transport()({ type: 'export', id: requested });
      else saveWaitingFor = requested;
    },
    exportFile(spec) {
      if (!lastDraw || lastDraw.type !== 'draw') return Promise.resolve({ ok: false, error: NOTHING_DRAWN });
      if (disposed) return Promise.resolve({ ok: false, error: ENGINE_STOPPED });
      exported += 1;
      const request: EngineRequest = { type: 'export-file', id: exported, options: lastDraw.options, spec };
      const done = new Promise<Result<Blob, string>>((settle) => exports.set(exported, { request, settle }));
      transport()(request);
      return done;
    },
    dispose() {
      disposed = true;
      for (const id of [...exports.keys()]) settleExport(id, { ok: false, error: ENGINE_STOPPED });
      stop?.();
      shownBitmap?.close?.();
    },
  };
}
