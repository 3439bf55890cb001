import type { ZipJob, ZipMessage, ZipRequest } from './protocol';

// The page's side of the zip worker: one job at a time, its progress as it goes. The worker is made
// on the first zip and kept for the next.

export interface WorkerLike {
  postMessage(message: ZipRequest): void;
  onmessage: ((event: MessageEvent<ZipMessage>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

export type ZipOutcome =
  | { ok: true; zip: Blob }
  | { ok: false; cancelled: true }
  | { ok: false; cancelled: false; reason: string; entry?: string };

export interface Zipper {
  zip(job: ZipJob, progress: (done: number, total: number) => void): Promise<ZipOutcome>;
  cancel(): void;
}

export function createZipper(makeWorker: () => WorkerLike): Zipper {
  let worker: WorkerLike | undefined;
  let nextId = 0;
  let current: { id: number; settle: (outcome: ZipOutcome) => void } | undefined;

  function settle(outcome: ZipOutcome): void {
    const job = current;
    current = undefined;
    job?.settle(outcome);
  }

  function started(): WorkerLike {
    if (worker) return worker;
    const made = makeWorker();
    made.onmessage = (event) => {
      const message = event.data;
      if (!current || message.id !== current.id) return;
      if (message.type === 'progress') progressOf?.(message.done, message.total);
      else if (message.type === 'done') settle({ ok: true, zip: message.zip });
      else settle({ ok: false, cancelled: false, reason: message.reason, entry: message.entry });
    };
    // A worker that cannot start (its script failed to load) fails the job rather than hanging it.
    made.onerror = (event) => {
      worker = undefined;
      settle({ ok: false, cancelled: false, reason: event.message || 'zip worker failed' });
    };
    worker = made;
    return made;
  }

  let progressOf: ((done: number, total: number) => void) | undefined;

  return {
    zip(job, progress) {
      if (current) settle({ ok: false, cancelled: true });
      nextId += 1;
      const id = nextId;
      progressOf = progress;
      return new Promise<ZipOutcome>((resolve) => {
        current = { id, settle: resolve };
        started().postMessage({ type: 'zip', id, job });
      });
    },
    cancel() {
      if (!current) return;
      worker?.postMessage({ type: 'cancel', id: current.id });
      settle({ ok: false, cancelled: true });
    },
  };
}

/** The same work on the page, for browsers whose workers have no canvas to draw on. */
function inPage(): WorkerLike {
  const page: WorkerLike = {
    onmessage: null,
    onerror: null,
    postMessage: (request) => void runner.then((run) => run(request)),
  };
  const runner = import('./zip-runner').then(({ createZipRunner }) =>
    createZipRunner((message) => page.onmessage?.({ data: message } as MessageEvent<ZipMessage>)),
  );
  return page;
}

export function browserZipper(): Zipper {
  if (typeof OffscreenCanvas === 'undefined') return createZipper(inPage);
  return createZipper(
    () => new Worker(new URL('./zip.worker.ts', import.meta.url), { type: 'module' }) as unknown as WorkerLike,
  );
}
