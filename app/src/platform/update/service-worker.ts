// The app's service worker (written by the build, see app/scripts/offline-app.ts), as the update
// client needs it. A newer build's worker installs in the background and waits; while it waits, a
// reload would come back to the same old build from the cache. So "立即更新" first has the waiting
// worker take over, and reloads only once it controls the page. Nothing else ever tells it to.

export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;
/** How long a newer build's worker may take to download and install before the reload goes ahead. */
export const INSTALL_TIMEOUT_MS = 30_000;
/** How long the waiting worker may take to take over. */
export const TAKE_OVER_TIMEOUT_MS = 10_000;

export interface WorkerControl {
  /** Lets a newer build's worker take over the page; resolves when it has, or when there is none. */
  takeOver(): Promise<void>;
}

function within<T>(ms: number, work: Promise<T>, otherwise: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(otherwise), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(otherwise);
      },
    );
  });
}

/** The worker that will come out of `installing`, once it is installed (undefined if it fails). */
function installed(worker: ServiceWorker): Promise<ServiceWorker | undefined> {
  if (worker.state === 'installed') return Promise.resolve(worker);
  return new Promise((resolve) => {
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed') resolve(worker);
      else if (worker.state === 'redundant' || worker.state === 'activated') resolve(undefined);
    });
  });
}

async function newerWorker(registration: ServiceWorkerRegistration): Promise<ServiceWorker | undefined> {
  if (registration.waiting) return registration.waiting;
  if (!registration.installing) await registration.update();
  if (registration.waiting) return registration.waiting;
  return registration.installing ? installed(registration.installing) : undefined;
}

export function serviceWorkerControl(container: ServiceWorkerContainer): WorkerControl {
  return {
    async takeOver() {
      const registration = await within(INSTALL_TIMEOUT_MS, container.getRegistration(), undefined);
      if (!registration) return;
      const worker = await within(INSTALL_TIMEOUT_MS, newerWorker(registration), undefined);
      if (!worker) return;
      const controlled = new Promise<void>((resolve) =>
        container.addEventListener('controllerchange', () => resolve(), { once: true }),
      );
      worker.postMessage(SKIP_WAITING);
      await within(TAKE_OVER_TIMEOUT_MS, controlled, undefined);
    },
  };
}
