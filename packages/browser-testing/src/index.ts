import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type LaunchOptions, type Page } from 'playwright-core';

// Every browser suite of the repository drives the machine's own Chromium: from CHROMIUM_PATH, else
// the first `chromium` on PATH. A downloaded browser is never used.
export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : undefined;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  return undefined;
}

export const chromiumPath = findChromium();

// Under CI a missing browser fails the run; elsewhere the suites say they were skipped and why.
if (!chromiumPath) {
  const reason = 'no Chromium found (install Debian chromium or set CHROMIUM_PATH)';
  if (process.env.CI === 'true') throw new Error(`browser tests cannot run: ${reason}`);
  console.warn(`browser tests skipped: ${reason}`);
}

// This machine's network is closed: without these flags Chromium keeps trying to reach its own
// services, and updates itself during a run.
export const QUIET_CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

// The fake media devices give the recorder and the scanner a microphone and a camera.
const CHROMIUM_ARGS = [...QUIET_CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    ...options,
    executablePath: chromiumPath,
    args: [...CHROMIUM_ARGS, ...(options.args ?? [])],
  });
}

/** The phone the app is made for: 375 × 667 logical pixels at a device pixel ratio of 2. */
export const PHONE = {
  viewport: { width: 375, height: 667 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  // The app's service worker would answer some requests from its cache, out of reach of the suites'
  // page.route() stand-ins; the suites of the offline app allow it (serviceWorkers: 'allow').
  serviceWorkers: 'block',
} as const;

export async function openPhonePage(browser: Browser, url: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(url);
  return { context, page };
}
