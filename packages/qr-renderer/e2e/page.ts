// Drives the renderer the way the styling component will: in the page and in
// a worker, checking each picture with the browser form of the scan check.
import { QrStyler, type QrStyleInput } from '@vessoly/qr-renderer';
import { configureVerifier, verifyPicture } from '@vessoly/qr-renderer/verify';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { VerifyReply, VerifyRequest } from './verify-worker';

configureVerifier({ wasmUrl });

const NO_CALL_AFTER_MS = 1500;
/** Loading and compiling the reader's wasm in a fresh worker takes a moment. */
const VERIFY_ANSWER_MS = 15_000;

export interface PageResult {
  called: boolean;
  png?: boolean;
  ok?: boolean;
  reason?: string;
  shown?: string;
  /** The picture itself, for looking at a failure. */
  dataUrl?: string;
}

async function check(dataUrl: string, data: string): Promise<Pick<PageResult, 'png' | 'ok' | 'reason' | 'dataUrl'>> {
  const blob = await (await fetch(dataUrl)).blob();
  const result = await verifyPicture(blob, data);
  return { png: dataUrl.startsWith('data:image/png;base64,'), ok: result.ok, reason: result.reason, dataUrl };
}

function inPage(options: QrStyleInput): Promise<PageResult> {
  return new Promise((resolve) => {
    const holder = document.createElement('div');
    document.getElementById('codes')!.append(holder);
    const styler = new QrStyler(options);
    styler.append(holder);
    const timer = setTimeout(() => resolve({ called: false }), NO_CALL_AFTER_MS);
    styler.download((dataUrl) => void report(dataUrl));
    async function report(dataUrl: string): Promise<void> {
      clearTimeout(timer);
      // The shown canvas gets the picture once drawn; give it a frame.
      await new Promise((next) => requestAnimationFrame(next));
      const shown = holder.firstChild as HTMLCanvasElement | null;
      const shownUrl = shown?.toDataURL('image/png');
      resolve({
        called: true,
        ...(await check(dataUrl, options.data!)),
        shown: shownUrl === dataUrl ? 'same picture' : shown?.nodeName,
      });
    }
  });
}

function inWorker(options: QrStyleInput): Promise<PageResult> {
  return new Promise((resolve) => {
    const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
    const timer = setTimeout(() => resolve({ called: false }), NO_CALL_AFTER_MS);
    worker.onmessage = async (event: MessageEvent<string>) => {
      clearTimeout(timer);
      worker.terminate();
      resolve({ called: true, ...(await check(event.data, options.data!)) });
    };
    worker.postMessage(options);
  });
}

// The scan check itself inside a worker, as the styling component runs it.
function verifyInWorker(request: VerifyRequest & { passBytes?: boolean }): Promise<VerifyReply> {
  return new Promise((resolve) => {
    const worker = new Worker(new URL('./verify-worker.ts', import.meta.url), { type: 'module' });
    const timer = setTimeout(() => resolve({ failure: 'no answer' }), VERIFY_ANSWER_MS);
    worker.onmessage = (event: MessageEvent<VerifyReply>) => {
      clearTimeout(timer);
      worker.terminate();
      resolve(event.data);
    };
    void (async () => {
      const { passBytes, ...rest } = request;
      // The page hands the worker bytes it already has, as an app might.
      const wasmBinary = passBytes ? await (await fetch(wasmUrl)).arrayBuffer() : undefined;
      worker.postMessage({ ...rest, wasmBinary }, wasmBinary ? [wasmBinary] : []);
    })();
  });
}

Object.assign(window, { qrInPage: inPage, qrInWorker: inWorker, verifyInWorker });
document.title = 'ready';
