import type { PageStackEntry } from '../app-shell/navigator-types';
import { createTestPlatform, type TestPlatform, type TestPlatformOptions } from '../platform/testing';
import { createRequestChannel } from './request-channel';
import { createServiceApi, type ServiceApi } from './service-api';
import { createFakeNavigator, type FakeNavigator } from './test-navigator';

export const TEST_BASE_URL = 'http://api.test';

export interface TestServices {
  platform: TestPlatform;
  navigator: FakeNavigator;
  api: ServiceApi;
  /** Texts of the dialogs shown so far, in order. */
  modals(): { title?: string; content?: string }[];
  toasts(): string[];
}

/** The real service catalogue and request channel over the in-memory platform, logged in by default. */
export function createTestServices(
  options: TestPlatformOptions & { stack?: PageStackEntry[] } = { storage: { token: 't0ken' } },
): TestServices {
  const platform = createTestPlatform(options);
  const navigator = createFakeNavigator(options.stack ?? []);
  const channel = createRequestChannel({ ...platform, navigator, baseUrl: TEST_BASE_URL });
  return {
    platform,
    navigator,
    api: createServiceApi(channel),
    modals: () =>
      platform.feedback.calls.flatMap((call) =>
        call.name === 'showModal' ? [{ title: call.options.title, content: call.options.content }] : [],
      ),
    toasts: () => platform.feedback.calls.flatMap((call) => (call.name === 'showToast' ? [call.options.title] : [])),
  };
}

/** A reply the test releases by hand, to hold a request in flight. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
