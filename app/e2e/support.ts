import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser, PHONE } from '@vessoly/browser-testing';

export { chromiumPath, launchBrowser, openPhonePage, PHONE } from '@vessoly/browser-testing';

/** Signs SMS-code requests in the app built for the browser suites and in the server they run against. */
export const E2E_SIGN_KEY = '0f1e2d3c4b5a69788796a5b4c3d2e1f0';

const SHOTS_DIR = fileURLToPath(new URL('./.shots/', import.meta.url));

let phoneCounter = 0;
/** A distinct mobile number per call, so one test's limits and accounts never touch another's. */
export function freshPhone(): string {
  phoneCounter += 1;
  const stamp = String(Date.now() % 100000).padStart(5, '0');
  return `136${stamp}${String(process.pid % 100).padStart(2, '0')}${String(phoneCounter % 10)}`;
}

/** The newest code the console SMS provider printed for the number (`[sms] <phone> <code>`). */
export async function smsCodeFor(serverLog: string, phone: string, timeoutMs = 5000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  const pattern = new RegExp(`^\\[sms\\] ${phone} (\\d{6})$`, 'gm');
  while (Date.now() < deadline) {
    const codes = [...readFileSync(serverLog, 'utf8').matchAll(pattern)].map((match) => match[1]);
    if (codes.length > 0) return codes[codes.length - 1];
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no SMS code was printed for ${phone}`);
}

/** Logs a number in through the backend's SMS operations, as the login page does, and answers the token. */
export async function apiLogin(baseUrl: string, serverLog: string, phone: string = freshPhone()): Promise<string> {
  const sign = createHash('md5')
    .update(E2E_SIGN_KEY + phone)
    .digest('hex');
  const sent = await postJson(`${baseUrl}/userinfo/api/app_login_sms_code/`, { phone, sign });
  if (sent.ok !== true) throw new Error(`no code sent: ${JSON.stringify(sent)}`);
  const code = await smsCodeFor(serverLog, phone);
  const login = await postJson(`${baseUrl}/userinfo/api/phone_no_login/`, { phone, code, app_type: 5 });
  if (login.ok !== true || typeof login.token !== 'string') throw new Error(`login failed: ${JSON.stringify(login)}`);
  return login.token;
}

export interface LoggedInBrowser {
  readonly browser: Browser;
  readonly token: string;
}

/** For the suite it is called in: Chromium and a newly logged-in account, ready before its tests, closed after them. */
export function loggedInBrowser(baseUrl: string, serverLog: string): LoggedInBrowser {
  let browser: Browser | undefined;
  let token = '';
  beforeAll(async () => {
    browser = await launchBrowser();
    token = await apiLogin(baseUrl, serverLog);
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
  });
  return {
    get browser() {
      if (!browser) throw new Error('the browser starts before the suite’s tests');
      return browser;
    },
    get token() {
      return token;
    },
  };
}

async function postJson(url: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

/** A phone-sized context whose app storage already holds the login token, as after a login. */
export async function loggedInContext(
  browser: Browser,
  token: string,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, ...options });
  // The app's storage keeps every value as JSON.
  await context.addInitScript((value) => window.localStorage.setItem('token', JSON.stringify(value)), token);
  return context;
}

/** The visible page of the app (tab pages that are kept alive stay in the document, hidden). */
export function visibleFrame(page: Page) {
  return page.locator('section.page-frame:visible');
}

/** Opens a page the way the app's own code does, for pages no screen of the app opens by itself. */
export async function openThroughApp(page: Page, address: string): Promise<void> {
  await page.evaluate(async (url) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: object } } })
      .__vue_app__;
    const provides = app._context.provides as Record<symbol, unknown>;
    const key = Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'vessoly-services');
    const services = provides[key as symbol] as { navigator: { navigateTo(url: string): Promise<unknown> } };
    await services.navigator.navigateTo(url);
  }, address);
}

/** Saves a screenshot under app/e2e/.shots/ (not committed) to look at the page as a user would. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SHOTS_DIR, { recursive: true });
  const file = `${SHOTS_DIR}${name}.png`;
  await page.screenshot({ path: file });
  return file;
}
