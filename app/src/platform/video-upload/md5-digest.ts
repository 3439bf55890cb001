import { md5Base64OfBlob } from './md5-stream';
import type { Md5Answer, Md5Request } from './md5-worker';

// Content-MD5 of a file, computed in a Web Worker; where workers cannot start, on the event thread,
// slice by slice.

let worker: Worker | null | undefined;
let nextId = 0;
const waiting = new Map<number, { resolve: (md5: string) => void; reject: (error: Error) => void }>();

function startWorker(): Worker | null {
  if (worker !== undefined) return worker;
  try {
    worker = new Worker(new URL('./md5-worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<Md5Answer>) => {
      const answer = event.data;
      const pending = waiting.get(answer.id);
      waiting.delete(answer.id);
      if ('md5' in answer) pending?.resolve(answer.md5);
      else pending?.reject(new Error(answer.error));
    };
    worker.onerror = () => {
      // A worker that fails to load leaves its requests to the event thread.
      worker = null;
      const stranded = [...waiting.values()];
      waiting.clear();
      for (const pending of stranded) pending.reject(new Error('md5 worker failed'));
    };
  } catch {
    worker = null;
  }
  return worker;
}

export async function contentMd5(file: Blob): Promise<string> {
  const running = typeof Worker === 'undefined' ? null : startWorker();
  if (!running) return md5Base64OfBlob(file);
  const id = (nextId += 1);
  try {
    return await new Promise<string>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      running.postMessage({ id, file } satisfies Md5Request);
    });
  } catch {
    return md5Base64OfBlob(file);
  }
}
