// Kept apart from the hand-over (service-worker.ts), which only "立即更新" needs: this part runs at
// every start, on the home tab's budget.

export const SERVICE_WORKER_URL = '/sw.js';

/** Registers the worker once the page has loaded, so its downloads never compete with the app's own. */
export function registerAppWorker(win: Window = window): void {
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container) return;
  const register = () => void container.register(SERVICE_WORKER_URL, { scope: '/' }).catch(() => undefined);
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
