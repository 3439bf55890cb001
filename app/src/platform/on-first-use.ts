import type { PlatformFailure, Result } from './types';

// Services the home tab never touches (the scanner's overlay, the picture viewer, the video upload
// with its digests) are fetched the first time they are used, not with the app. A failed fetch is
// forgotten, so the next use tries again.

export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let service: Promise<T> | undefined;
  return () => {
    service ??= load().catch((error: unknown) => {
      service = undefined;
      throw error;
    });
    return service;
  };
}

/** The failure a call answers when its service could not be fetched (no network). */
export function notLoaded(operation: string): PlatformFailure {
  return { errMsg: `${operation}:fail the service could not be loaded` };
}

/** Calls an operation of a service fetched on first use, answering a failure if the fetch failed. */
export function callLoaded<T, R>(
  service: () => Promise<T>,
  operation: string,
  call: (loaded: T) => Promise<Result<R, PlatformFailure>>,
): Promise<Result<R, PlatformFailure>> {
  return service().then(call, () => ({ ok: false as const, error: notLoaded(operation) }));
}
