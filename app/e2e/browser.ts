/*
 * Looks for a Chromium once, when the module is loaded, and starts it for the browser tests. The
 * outcome stays in chromiumPath: suites skip themselves when it is undefined, and launchBrowser
 * hands it to Playwright.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

// The machine's own Chromium: from CHROMIUM_PATH, else the first `chromium` on PATH. Never a
// downloaded browser.
export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  // A configured path that does not exist gives undefined; the search on PATH is not tried as a
  // fallback.
  if (configured) return existsSync(configured) ? configured : undefined;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  return undefined;
}

export const chromiumPath = findChromium();

if (!chromiumPath) {
  const reason = 'no Chromium found (install Debian chromium or set CHROMIUM_PATH)';
  // On CI a missing browser fails the run, because skipped tests would look like passed ones.
  if (process.env.CI === 'true') throw new Error(`browser tests cannot run: ${reason}`);
  console.warn(`browser tests skipped: ${reason}`);
}

export const PHONE = { viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * The caller owns the context and has to close it.
 */
export async function openPhonePage(browser: Browser, url: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(url);
  return { context, page };
}
