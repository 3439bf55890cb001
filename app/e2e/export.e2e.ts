/*
 * Drives the export sheet in a real Chromium and decodes the files it makes, so a pass means a
 * readable QR code and not just a finished download. The tests up to the last share one page: the
 * first opens the QR code page and styles the code, the later ones open the sheet on that state,
 * so they depend on running in order. SVG and PDF downloads are turned into a picture before they
 * are checked against the address. The last test builds its own context, because it must change
 * the browser before the app starts.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { rasterisePdf, rasteriseSvg } from '@vessoly/qr-renderer/node';
import { verifyPicture } from '@vessoly/qr-renderer/verify';

import { chromiumPath, launchBrowser, openPhonePage, PHONE, screenshot, visibleFrame } from './support';
import { toUtf8 } from '../src/styling/utf8';
import { TEXTS } from '../src/styling/glimmora/texts';
import { SIZE_TEXTS } from '../src/styling/export/formats';

const baseUrl = inject('baseUrl');
const ADDRESS = 'https://vessoly.example/a/2048/';
const CAPTION = '扫码点餐';
/** Vant's popups slide for 300 ms; screenshots wait for the end. */
const POPUP_SLIDE_MS = 350;

/** Opens the QR code page the way the home page does: open, then emit the text on its channel. */
async function openCodePage(page: Page, text: string): Promise<void> {
  // Navigation starts only after the home page is in front, because the app's services are read
  // from the mounted Vue app below.
  await expect.poll(() => visibleFrame(page).getAttribute('data-route')).toBe('/pages/index/index');
  // The callback runs inside the browser and cannot see this module's variables, so the text is
  // handed over as an argument.
  await page.evaluate(async (content) => {
    type Services = {
      navigator: {
        navigateTo(url: string): Promise<{ value: { eventChannel: { emit(e: string, p: unknown): void } } }>;
      };
    };
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: object } } })
      .__vue_app__;
    const provides = app._context.provides as Record<symbol, unknown>;
    // A symbol cannot be rebuilt from its description, so the keys the app provides are searched
    // for the one with this description.
    const key = Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'vessoly-services');
    const opened = await (provides[key as symbol] as Services).navigator.navigateTo('/sub_pages/qrcode/qrcode');
    // The channel comes with the result of navigateTo, so the text can be emitted only after the
    // page has been opened.
    opened.value.eventChannel.emit('qr_text_content', { text_content: content });
  }, text);
  await expect.poll(() => visibleFrame(page).getAttribute('data-route')).toBe('/sub_pages/qrcode/qrcode');
}

/** A template with a logo (fetched by the worker for SVG and PDF) and a caption (the PDF's font). */
async function styleWithLogoAndCaption(page: Page): Promise<void> {
  const frame = visibleFrame(page);
  await frame.locator('canvas.glimmora__image').waitFor();
  await frame.getByRole('button', { name: TEXTS.beautify }).click();
  await page.locator('.glimmora__template[data-template="1"]').click();
  await page.locator('.glimmora__tab', { hasText: '自定义' }).click();
  await page.locator('[data-text-line="0"] input').fill(CAPTION);
  await frame.getByRole('button', { name: TEXTS.done }).click();
  // Returns once the styling panel has left the DOM, so callers go on from the bare QR code page.
  await expect.poll(() => page.locator('.glimmora__panel').count()).toBe(0);
}

async function openSheet(page: Page): Promise<void> {
  await visibleFrame(page).getByRole('button', { name: TEXTS.export }).click();
  await page.locator('.export-sheet').waitFor();
  await page.waitForTimeout(POPUP_SLIDE_MS);
}

/** Taps the sheet's "导出" and answers the file the browser downloads. */
async function download(page: Page): Promise<{ name: string; bytes: Buffer }> {
  // The wait for the download is set up before the tap; the other way round, a quick download
  // could start before anything listens.
  const [file] = await Promise.all([
    page.waitForEvent('download', { timeout: 60_000 }),
    page.locator('.export-sheet__submit').click(),
  ]);
  // Playwright's path() waits for the download to finish and throws if it failed, so the bytes
  // read next are complete.
  const path = await file.path();
  return { name: file.suggestedFilename(), bytes: readFileSync(path) };
}

async function decodes(png: Buffer): Promise<void> {
  // The comparison is against the address as UTF-8 bytes, and the reason becomes the assertion's
  // message when decoding fails.
  const check = await verifyPicture(png, toUtf8(ADDRESS));
  expect(check.ok, check.reason).toBe(true);
}

describe.skipIf(!chromiumPath)('the export sheet in a phone-sized Chromium', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // Filled by the listener added in beforeAll and read by the first test, before any export has
  // been started on this page.
  const requests: string[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    ({ context, page } = await openPhonePage(browser, `${baseUrl}/`));
    page.on('request', (request) => requests.push(request.url()));
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before the browser or the context was
    // assigned.
    await context?.close();
    await browser?.close();
  });

  it('a styled code loads nothing of the export code before "导出" is tapped', async () => {
    await openCodePage(page, ADDRESS);
    await styleWithLogoAndCaption(page);
    // Must come before the tests that export: they use this same page, and their downloads need
    // the code and font named here.
    expect(requests.filter((url) => /export-file|ExportSheet|noto-sans-sc/.test(url))).toEqual([]);
  });

  it('a PNG of the chosen width, drawn in the worker, decodes', async () => {
    await openSheet(page);
    await screenshot(page, 'export-sheet');
    await page.locator('.export-sheet__chip[data-pixels="1000"]').click();
    const { name, bytes } = await download(page);
    expect(name).toBe('vessoly-qrcode-1000px.png');
    // A PNG has 8 signature bytes, then the IHDR chunk's 4-byte length and 4-byte type, so the
    // big-endian width starts at byte 16.
    expect(bytes.readUInt32BE(16)).toBe(1000);
    await decodes(bytes);
    await expect.poll(() => page.locator('.van-toast').textContent()).toBe(TEXTS.exported);
    await screenshot(page, 'export-done');
  });

  it('a 4000 px PNG keeps the page answering while the worker draws it', async () => {
    await openSheet(page);
    await page.locator('.export-sheet__chip[data-pixels="4000"]').click();
    await page.evaluate(() => {
      const counter = window as unknown as { exportFrames: number };
      // The counter sits on window so that the evaluate after the download can read it; the loop
      // is started before the export to cover its whole duration.
      counter.exportFrames = 0;
      const tick = () => {
        counter.exportFrames += 1;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const { bytes } = await download(page);
    expect(bytes.readUInt32BE(16)).toBe(4000);
    // Frames kept coming while the file was made: the drawing did not hold the page.
    expect(await page.evaluate(() => (window as unknown as { exportFrames: number }).exportFrames)).toBeGreaterThan(2);
  });

  it('an SVG, drawn by resvg, decodes', async () => {
    await openSheet(page);
    await page.locator('.export-sheet__format[data-format="svg"]').click();
    const { name, bytes } = await download(page);
    expect(name).toBe('vessoly-qrcode.svg');
    const svg = bytes.toString('utf8');
    // The logo has to be embedded as a data URL, so the saved SVG needs no other file to be drawn.
    expect(svg).toMatch(/<image [^>]*href="data:image\/png;base64,/);
    await decodes(rasteriseSvg(svg, { width: 800 }));
  });

  it('a PDF at 3 cm, drawn by pdftoppm, decodes and carries its caption in the shipped font', async () => {
    await openSheet(page);
    await page.locator('.export-sheet__format[data-format="pdf"]').click();
    await page.locator('.export-sheet__chip', { hasText: '3厘米' }).click();
    await screenshot(page, 'export-sheet-pdf');
    const { name, bytes } = await download(page);
    expect(name).toBe('vessoly-qrcode-3cm.pdf');
    // Latin-1 turns each byte into one character, so the PDF's plain-text parts can be searched
    // although the rest is binary.
    const text = bytes.toString('latin1');
    // A PDF point is 1/72 inch, so 3 cm is 3 / 2.54 × 72 ≈ 85.04 points; a missing MediaBox gives
    // NaN and fails too.
    expect(Number(/\/MediaBox \[0 0 ([\d.]+)/.exec(text)?.[1])).toBeCloseTo((3 / 2.54) * 72, 1);
    // Six capitals and a plus sign before the name mark an embedded subset of the font.
    expect(text).toMatch(/\/FontName \/[A-Z]{6}\+NotoSansCJKsc-Regular/);
    await decodes(await rasterisePdf(bytes, 1000));
  });

  it.each([
    ['0', SIZE_TEXTS.outOfRange],
    ['1000', SIZE_TEXTS.outOfRange],
    ['十厘米', SIZE_TEXTS.notANumber],
  ])('a PDF size of %j is refused in Chinese and makes no file', async (size, message) => {
    await openSheet(page);
    await page.locator('.export-sheet__format[data-format="pdf"]').click();
    await page.locator('[data-size-field] input').fill(size);
    let downloaded = false;
    // Kept in a variable because page.off needs the same function to remove it; the page lives on
    // after this case.
    const listen = () => (downloaded = true);
    page.on('download', listen);
    await page.locator('.export-sheet__submit').click();
    await expect.poll(() => page.locator('.export-sheet .van-field__error-message').textContent()).toBe(message);
    if (size === '0') await screenshot(page, 'export-sheet-bad-size');
    // Leaves time for a late download to show up before its absence is asserted.
    await page.waitForTimeout(300);
    page.off('download', listen);
    expect(downloaded).toBe(false);
    // The refused size leaves the sheet open, and the next case opens it again on the same page,
    // so it is closed here.
    await page.locator('.export-sheet__close').click();
    await expect.poll(() => page.locator('.export-sheet').isVisible()).toBe(false);
  });

  it('without OffscreenCanvas the page makes the files itself, a PDF with its logo included', async () => {
    const plain = await browser.newContext(PHONE);
    // Init scripts run before the page's own scripts, so this has to be registered before goto for
    // the app to start without OffscreenCanvas. The separate context keeps the shared page
    // unchanged.
    await plain.addInitScript(() => {
      delete (window as { OffscreenCanvas?: unknown }).OffscreenCanvas;
    });
    const mainPage = await plain.newPage();
    await mainPage.goto(`${baseUrl}/`);
    await openCodePage(mainPage, ADDRESS);
    await styleWithLogoAndCaption(mainPage);
    await openSheet(mainPage);
    await mainPage.locator('.export-sheet__format[data-format="pdf"]').click();
    const { bytes } = await download(mainPage);
    expect(bytes.toString('latin1')).toMatch(/\/Subtype \/Image/);
    await decodes(await rasterisePdf(bytes, 1000));
    await plain.close();
  });
});
