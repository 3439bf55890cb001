// The benches that drive the app in Chromium run it as the browser suites do: the app built and
// served by the real server, which stops with the browser however the bench ends.
import type { Browser } from 'playwright-core';

import { setup, teardown } from '../e2e/real-server';
import { chromiumPath, launchBrowser } from '../e2e/support';

/** What the browser suites' setup provides (baseUrl, serverLog, appDist, …). */
export type Provided = Record<string, string>;

export async function withRealApp(run: (browser: Browser, provided: Provided) => Promise<void>): Promise<void> {
  if (!chromiumPath) throw new Error('no Chromium found (install Debian chromium or set CHROMIUM_PATH)');
  const provided: Provided = {};
  await setup({ provide: (key: string, value: string) => void (provided[key] = value) } as never);
  const browser = await launchBrowser();
  try {
    await run(browser, provided);
  } finally {
    await browser.close();
    await teardown();
  }
}
