/*
 * Tests `takeOver`, the step before an update reload: the newer worker is told to activate, and
 * the reload waits until it controls the page, but not for ever. No browser is involved.
 * `FakeWorker` plays a worker and `browser` the container, linked by events: a message posted to
 * the worker makes the container dispatch `controllerchange`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { INSTALL_TIMEOUT_MS, serviceWorkerControl, SKIP_WAITING } from './service-worker';

// A registration whose workers move through their states as the browser moves them.
class FakeWorker extends EventTarget {
  readonly posted: unknown[] = [];
  constructor(
    public state: ServiceWorkerState,
    private readonly container?: EventTarget,
  ) {
    super();
  }
  /**
   * The state is set before the event goes out, because a `statechange` listener reads it from the
   * worker.
   */
  move(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
  /**
   * The event follows in a microtask, so code that starts listening right after posting still
   * hears it. Without a container nothing is dispatched.
   */
  postMessage(message: unknown): void {
    this.posted.push(message);
    // The worker activates and claims the page, as the built worker does on SKIP_WAITING.
    queueMicrotask(() => this.container?.dispatchEvent(new Event('controllerchange')));
  }
}

function browser(registration: Partial<ServiceWorkerRegistration> | undefined) {
  const container = new EventTarget() as ServiceWorkerContainer & EventTarget;
  Object.assign(container, { getRegistration: async () => registration });
  return container;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the service worker hand-over before an update reload', () => {
  it('tells the waiting worker to take over, and waits until it controls the page', async () => {
    const container = browser(undefined);
    const waiting = new FakeWorker('installed', container);
    // Replaces the first `getRegistration`, since the worker needs the container to exist before
    // it can be created.
    Object.assign(container, { getRegistration: async () => ({ waiting, update: vi.fn() }) });
    let changed = false;
    container.addEventListener('controllerchange', () => (changed = true));
    await serviceWorkerControl(container).takeOver();
    expect(waiting.posted).toEqual([SKIP_WAITING]);
    expect(changed).toBe(true);
  });

  it('asks for the newer worker first, and waits for it to install', async () => {
    const container = browser(undefined);
    const fresh = new FakeWorker('installing', container);
    const registration = {
      waiting: null,
      installing: null as FakeWorker | null,
      update: vi.fn(async () => {
        registration.installing = fresh;
        // Installs 50 ms after the update check has resolved, and `waiting` stays null throughout,
        // so the worker has to be followed from `installing` through its state change.
        setTimeout(() => fresh.move('installed'), 50);
      }),
    };
    Object.assign(container, { getRegistration: async () => registration });
    await serviceWorkerControl(container).takeOver();
    expect(registration.update).toHaveBeenCalledOnce();
    expect(fresh.posted).toEqual([SKIP_WAITING]);
  });

  it.each([
    ['no worker registered', undefined],
    ['no newer build behind it', { waiting: null, installing: null, update: async () => undefined }],
    [
      'the update check failing (offline)',
      { waiting: null, installing: null, update: () => Promise.reject(new Error('offline')) },
    ],
  ])('with %s, lets the reload go ahead at once', async (_case, registration) => {
    await expect(serviceWorkerControl(browser(registration as never)).takeOver()).resolves.toBeUndefined();
  });

  it('a newer worker that never installs holds the reload no longer than the install timeout', async () => {
    // Must come before `takeOver`, so that its timeout is set on the fake clock.
    vi.useFakeTimers();
    const stuck = new FakeWorker('installing');
    const container = browser({ waiting: null, installing: stuck as never, update: async () => undefined } as never);
    let done = false;
    void serviceWorkerControl(container)
      .takeOver()
      .then(() => (done = true));
    // The async variant also lets pending promises run, which `takeOver` needs to get past its
    // awaits. One millisecond short of the limit it must still be waiting.
    await vi.advanceTimersByTimeAsync(INSTALL_TIMEOUT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    // A worker that has not finished installing is never told to take over.
    expect(stuck.posted).toEqual([]);
  });
});
