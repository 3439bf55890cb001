import type { HttpClient, Result } from '../types';
import { isNewerBuild, type BuildIdentity } from './compare';
import type { WorkerControl } from './service-worker';
import type { AvailableUpdate, InstalledApp, UpdateClient } from './types';

// The server that serves the app also serves the version of the build it publishes.
export const PUBLISHED_VERSION_PATH = '/api/app_version/';

export interface WebUpdateOptions {
  http: HttpClient;
  // When the running build was made; undefined where no build is running (dev server, tests).
  build?: string | undefined;
  // Absolute address of the published version record; default: on the page's own origin.
  url?: string;
  // Loads the published build in place of the running one.
  reload?: () => void;
  // The app's service worker, which must hand over to the newer build's before the reload; default:
  // the browser's, where it has one.
  worker?: WorkerControl | undefined;
}

interface PublishedRecord extends BuildIdentity {
  appid: string;
}

function isPublishedRecord(value: unknown): value is PublishedRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.appid === 'string' &&
    typeof record.version === 'string' &&
    typeof record.version_code === 'number' &&
    typeof record.build === 'string'
  );
}

function browserWorker(): WorkerControl | undefined {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!container) return undefined;
  // Loaded when the user chose "立即更新", not at start.
  return { takeOver: async () => (await import('./service-worker')).serviceWorkerControl(container).takeOver() };
}

function runningBuild(): string | undefined {
  return typeof __VESSOLY_BUILD__ === 'undefined' ? undefined : __VESSOLY_BUILD__;
}

// On the web an update is the newer build the server publishes; installing it is loading it.
// A web build is never installed silently: reloading under the user's hands would lose what is on
// screen, so every newer build is shown.
export function createWebUpdateClient(options: WebUpdateOptions): UpdateClient {
  const build = 'build' in options ? options.build : runningBuild();
  const reload = options.reload ?? (() => window.location.reload());
  const worker = 'worker' in options ? options.worker : browserWorker();
  let found: AvailableUpdate | null = null;

  async function ask(installed: InstalledApp): Promise<boolean | null> {
    const url = options.url ?? new URL(PUBLISHED_VERSION_PATH, window.location.href).href;
    const answer = await options.http.request({ url, method: 'GET', data: { appid: installed.appid } });
    if (!answer.ok || answer.value.statusCode !== 200) return false;
    const published = answer.value.data;
    if (!isPublishedRecord(published) || published.appid !== installed.appid) return false;
    if (!isNewerBuild({ ...installed, build: build ?? '' }, published)) return null;
    found = { version: published.version, version_code: published.version_code, silent: false };
    return true;
  }

  return {
    check(installed, onResult) {
      if (build === undefined) return;
      void ask(installed).then(
        (show) => {
          if (show !== null) onResult(show);
        },
        () => onResult(false),
      );
    },
    available: () => found,
    async install(): Promise<Result<void>> {
      if (!found) return { ok: false, error: { errMsg: 'install:fail no update available' } };
      // The user chose "立即更新": only now may the newer build's worker take over.
      await worker?.takeOver();
      reload();
      return { ok: true, value: undefined };
    },
  };
}
