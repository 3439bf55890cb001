/*
 * Runs the QR styling component in a phone-sized Chromium and judges its results by decoding the
 * pictures it draws. Each test opens the home page, hands a text to the code page through the
 * app's own services, reads the canvas as a PNG and passes it with the expected UTF-8 bytes to the
 * verifier. Redraws happen asynchronously, so tests pass the previous picture along and wait for a
 * different one. Templates, colours, texts, logos, frames, cropping and saving are covered this
 * way, with dialogs and toasts compared to the app's own text table.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { verifyPicture } from '@vessoly/qr-renderer/verify';

import { chromiumPath, launchBrowser, openPhonePage, PHONE, screenshot, visibleFrame } from './support';
import { toUtf8 } from '../src/styling/utf8';
import { modellist } from '../src/styling/templates';
import { TEXTS } from '../src/styling/glimmora/texts';

const baseUrl = inject('baseUrl');
/**
 * Serves as content to encode and compare; no test opens it.
 */
const ADDRESS = 'https://vessoly.example/a/1024/';

/** Vant's popups slide for 300 ms; screenshots wait for the end. */
const POPUP_SLIDE_MS = 350;
/** The styling panel slides up in 0.4 s. */
const PANEL_SLIDE_MS = 450;

/** Opens the QR code page the way the home page does: open, then emit the text on its channel. */
async function openCodePage(page: Page, text: string): Promise<void> {
  // The home page must be up first, because the code below reaches into the mounted app.
  await expect.poll(() => visibleFrame(page).getAttribute('data-route')).toBe('/pages/index/index');
  // The function is sent to the browser as source text, so it cannot use anything from this
  // module. That is why the type is declared inside and the text comes in as an argument.
  await page.evaluate(async (content) => {
    type Services = {
      navigator: {
        navigateTo(
          url: string,
        ): Promise<{ ok: boolean; value: { eventChannel: { emit(e: string, p: unknown): void } } }>;
      };
    };
    // Vue leaves the app instance on the element it was mounted on, and the values provided at app
    // level hang on its context.
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: object } } })
      .__vue_app__;
    const provides = app._context.provides as Record<symbol, unknown>;
    // The services are provided under a symbol, which cannot be imported into the running page. It
    // is found by its description, so that description has to stay in step with the app.
    const key = Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'vessoly-services');
    const services = provides[key as symbol] as Services;
    // The channel belongs to the page just opened and comes with the result of the navigation, so
    // the text can be sent only after this has finished.
    const opened = await services.navigator.navigateTo('/sub_pages/qrcode/qrcode');
    opened.value.eventChannel.emit('qr_text_content', { text_content: content });
  }, text);
  // The text has been sent by now, but the drawing may still be under way; callers wait for it
  // with shownPicture.
  await expect.poll(() => visibleFrame(page).getAttribute('data-route')).toBe('/sub_pages/qrcode/qrcode');
}

function pngOf(dataUrl: string): Buffer {
  // What follows the first comma is the data: "data:image/png;base64,iVBOR…" leaves "iVBOR…". The
  // base64 alphabet has no comma, so the first one is the right cut.
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/** The picture on screen as a PNG data URL, once it differs from `different`. */
async function shownPicture(page: Page, different?: string): Promise<string> {
  // A canvas that is missing, replaced during the read or still of zero width gives an empty text,
  // which the poll below takes as "not yet" instead of failing.
  const read = () =>
    visibleFrame(page)
      .locator('canvas.glimmora__image')
      .evaluate((canvas: HTMLCanvasElement) => (canvas.width > 0 ? canvas.toDataURL('image/png') : ''))
      .catch(() => '');
  let picture = '';
  await expect
    .poll(async () => {
      // Kept in the outer variable so that the picture returned is the very one that passed the
      // check. A second read could already show a later drawing. Without a picture to differ from,
      // the first PNG is accepted.
      picture = await read();
      return picture.startsWith('data:image/png') && picture !== different;
    })
    .toBe(true);
  return picture;
}

/** The warning settles once the worker's scan check of the latest picture has reported. */
async function settledWarning(page: Page): Promise<boolean> {
  // No warning is also the state before the check has reported, so polling for false would pass
  // too early. The fixed wait lets a late warning appear.
  await page.waitForTimeout(600);
  return visibleFrame(page).locator('.glimmora__warning').isVisible();
}

// Skipped as a whole when no Chromium is found.
describe.skipIf(!chromiumPath)('styling component in a phone-sized Chromium', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // The three rows need different UTF-8 lengths per character: one byte for the address, three for
  // the Chinese text and four for the emoji. The first column just completes the test's name.
  it.each([
    ['an address', ADDRESS],
    ['Chinese text', '扫码查看产品说明书'],
    ['a 4-byte emoji', '好评😀👍'],
  ])('draws %s in the worker, and the picture decodes back exactly', async (_name, text) => {
    const { context, page } = await openPhonePage(browser, `${baseUrl}/`);
    const workers: string[] = [];
    // Attached before the code page opens, since a worker started earlier than the listener would
    // not be recorded.
    page.on('worker', (worker) => workers.push(worker.url()));
    await openCodePage(page, text);
    const picture = await shownPicture(page);
    // The verifier gets the expected bytes, so a picture that scans but yields other content
    // fails. The reason it gives becomes the assertion's message.
    const check = await verifyPicture(pngOf(picture), toUtf8(text));
    expect(check.ok, check.reason).toBe(true);
    expect(check.text).toBe(text);
    expect(workers.some((url) => url.includes('styling.worker'))).toBe(true);
    expect(await settledWarning(page)).toBe(false);
    if (text === ADDRESS) await screenshot(page, 'styling-code');
    await context.close();
  });

  it('without OffscreenCanvas the same drawing runs on the main thread', async () => {
    const context = await browser.newContext(PHONE);
    // Removed before the app's scripts run, so that the app finds the feature missing from the
    // start. The context is made by hand here because the script has to be added before the page
    // loads.
    await context.addInitScript(() => {
      delete (window as { OffscreenCanvas?: unknown }).OffscreenCanvas;
    });
    const page = await context.newPage();
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    await page.goto(`${baseUrl}/`);
    await openCodePage(page, '主线程😀');
    const picture = await shownPicture(page);
    expect((await verifyPicture(pngOf(picture), toUtf8('主线程😀'))).ok).toBe(true);
    // The empty list shows that the picture verified above was not drawn by the styling worker.
    expect(workers.filter((url) => url.includes('styling.worker'))).toEqual([]);
    await context.close();
  });

  it('a logo that cannot be loaded keeps the picture on screen and says so', async () => {
    const { context, page } = await openPhonePage(browser, `${baseUrl}/`);
    // In place before the template is tapped, so the logo request that follows the tap meets the
    // 404.
    await context.route('**/qrcode_beautify/logo/**', (route) => route.fulfill({ status: 404, body: '' }));
    await openCodePage(page, ADDRESS);
    const picture = await shownPicture(page);
    await visibleFrame(page).getByRole('button', { name: TEXTS.beautify }).click();
    await page.locator('.glimmora__template[data-template="1"]').click();
    await expect.poll(() => page.locator('.van-toast').textContent()).toBe(TEXTS.pictureLoadFailed);
    // Called without a picture to differ from, this returns what is on screen now. It must equal
    // the earlier one to the byte, so not even a partly drawn template may show.
    expect(await shownPicture(page)).toBe(picture);
    await context.close();
  });

  it('every template redraws, and its picture decodes', async () => {
    const { context, page } = await openPhonePage(browser, `${baseUrl}/`);
    await openCodePage(page, ADDRESS);
    let picture = await shownPicture(page);
    const frame = visibleFrame(page);
    await frame.getByRole('button', { name: TEXTS.beautify }).click();
    await page.waitForTimeout(PANEL_SLIDE_MS);
    await screenshot(page, 'styling-panel-templates');
    // Array positions start at 0 and the tiles' numbers at 1, so the entry at position 0 is
    // clicked as data-template="1".
    for (const [k] of modellist.entries()) {
      await page.locator(`.glimmora__template[data-template="${k + 1}"]`).click();
      // Handing over the previous picture keeps the last template's drawing from being checked as
      // this one's. It relies on neighbouring templates looking different.
      picture = await shownPicture(page, picture);
      const check = await verifyPicture(pngOf(picture), toUtf8(ADDRESS));
      // Every built-in template must scan, and so must raise no warning.
      expect(check.ok, `template ${k + 1}: ${check.reason}`).toBe(true);
      expect(await settledWarning(page), `template ${k + 1}`).toBe(false);
    }
    await page.locator('.glimmora__template[data-template="3"]').click();
    // The loop leaves its last picture behind, which differs from template 3 as long as that is
    // not the last in the list.
    await shownPicture(page, picture);
    await screenshot(page, 'styling-template-3');
    await context.close();
  });

  it('"保存到相册" delivers a PNG that decodes, then says where it went', async () => {
    const { context, page } = await openPhonePage(browser, `${baseUrl}/`);
    await openCodePage(page, ADDRESS);
    await shownPicture(page);
    // Waiting starts before the tap, because the event could fire before a later call began to
    // listen. The promise is left unawaited until the button has been pressed.
    const download = page.waitForEvent('download');
    await visibleFrame(page).getByRole('button', { name: TEXTS.save }).click();
    // The path is given out when the download has finished, so the file can be read completely.
    const file = await (await download).path();
    const png = readFileSync(file);
    // A PNG file begins with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 are
    // compared and the first is left out.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    expect((await verifyPicture(png, toUtf8(ADDRESS))).ok).toBe(true);
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain(TEXTS.saved);
    await screenshot(page, 'styling-saved-toast');
    await context.close();
  });

  it('"返回" with changes asks; "清空样式" asks; both keep or restore the style', async () => {
    const { context, page } = await openPhonePage(browser, `${baseUrl}/`);
    await openCodePage(page, ADDRESS);
    const plain = await shownPicture(page);
    const frame = visibleFrame(page);
    await frame.getByRole('button', { name: TEXTS.beautify }).click();
    await page.locator('.glimmora__template[data-template="1"]').click();
    // Two reference pictures are kept: the plain one to recognise the styled one, and the styled
    // one to show later whether the style survived the dialogs.
    const styled = await shownPicture(page, plain);

    await frame.getByRole('button', { name: TEXTS.clear }).click();
    await expect.poll(() => page.locator('.van-dialog__message').textContent()).toBe(TEXTS.clearAsk);
    await page.locator('.van-dialog').getByRole('button', { name: TEXTS.cancel }).click();
    // The next step reads the message of another dialog, so this one has to be gone first;
    // otherwise its text or its buttons could be picked up again.
    await page.locator('.van-dialog').waitFor({ state: 'hidden' });

    // Names match as substrings by default, so exact keeps a longer label containing this text
    // from matching as well.
    await frame.getByRole('button', { name: TEXTS.back, exact: true }).click();
    await expect.poll(() => page.locator('.van-dialog__message').textContent()).toBe(TEXTS.leaveAsk);
    await page.locator('.van-dialog').getByRole('button', { name: TEXTS.cancel }).click();
    await page.locator('.van-dialog').waitFor({ state: 'hidden' });
    // Both questions were answered with cancel, so the styled picture has to be unchanged to the
    // byte.
    expect(await shownPicture(page)).toBe(styled);

    await frame.getByRole('button', { name: TEXTS.back, exact: true }).click();
    await page.locator('.van-dialog').getByRole('button', { name: TEXTS.confirm }).click();
    // The beautify button is back once the panel has been left, which makes it the sign that
    // styling has ended.
    await expect.poll(() => frame.getByRole('button', { name: TEXTS.beautify }).isVisible()).toBe(true);
    // Confirming drops the changes, and the wait ends as soon as the styled picture has been
    // replaced.
    await shownPicture(page, styled);

    // Without changes, a tap beside the panel leaves styling as "返回" does, with no dialog.
    await frame.getByRole('button', { name: TEXTS.beautify }).click();
    await page.locator('.glimmora__panel').waitFor();
    await frame.locator('canvas.glimmora__image').click();
    await expect.poll(() => frame.getByRole('button', { name: TEXTS.beautify }).isVisible()).toBe(true);
    // Limited to visible dialogs, so one that was closed earlier but is still in the document does
    // not count.
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    await context.close();
  });

  it('a low-contrast style shows the scan warning, and saving it asks first', async () => {
    const { context, page } = await openPhonePage(browser, `${baseUrl}/`);
    await openCodePage(page, ADDRESS);
    await shownPicture(page);
    const frame = visibleFrame(page);
    await frame.getByRole('button', { name: TEXTS.beautify }).click();
    await page.locator('.glimmora__tab', { hasText: '自定义' }).click();
    await screenshot(page, 'styling-panel-custom');
    await page.locator('[data-colour="dotsOptions"]').click();
    // The picker is a custom element; waiting for it makes sure the popup's content is there
    // before the slide is timed.
    await page.locator('.glimmora-popup hex-color-picker').waitFor();
    await page.waitForTimeout(POPUP_SLIDE_MS);
    await screenshot(page, 'styling-popup-colour');
    await page.locator('.glimmora-popup .glimmora__chip', { hasText: TEXTS.gradient }).click();
    // A gradient has two colours and so needs two pickers. Going back to a single colour must
    // leave one, which also keeps the locator used for the choice below unambiguous.
    await expect.poll(() => page.locator('.glimmora-popup hex-color-picker').count()).toBe(2);
    await screenshot(page, 'styling-popup-gradient');
    await page.locator('.glimmora-popup .glimmora__chip', { hasText: TEXTS.single }).click();
    await expect.poll(() => page.locator('.glimmora-popup hex-color-picker').count()).toBe(1);
    // Choose #eeeeee for the dots through the picker element, as a drag would end.
    await page.locator('.glimmora-popup hex-color-picker').evaluate((el) => {
      // The property puts the colour into the element and the event announces it to the app,
      // bubbling like one sent by the element itself.
      (el as HTMLElement & { color: string }).color = '#eeeeee';
      el.dispatchEvent(new CustomEvent('color-changed', { detail: { value: '#eeeeee' }, bubbles: true }));
    });
    // "确认" at once: the colour picked within the picker's quiet time still counts.
    await page.locator('.glimmora-popup').getByRole('button', { name: TEXTS.confirm }).click();
    await page.waitForTimeout(POPUP_SLIDE_MS);
    // Given a longer limit, because the warning needs a redraw and then a scan check of the new
    // picture.
    await expect
      .poll(() => frame.locator('.glimmora__warning').textContent(), { timeout: 10_000 })
      .toBe(TEXTS.scanWarning);
    await screenshot(page, 'styling-scan-warning');

    // Leaves the panel first, then saves from the normal view. The warning must still count there,
    // so the app asks before it delivers the file.
    await frame.getByRole('button', { name: TEXTS.done }).click();
    await frame.getByRole('button', { name: TEXTS.save }).click();
    await expect.poll(() => page.locator('.van-dialog__message').textContent()).toBe(TEXTS.saveUnscannableAsk);
    // Declined, so the test ends without a download to collect.
    await page.locator('.van-dialog').getByRole('button', { name: TEXTS.cancel }).click();
    await context.close();
  });

  it('text above and below narrows the code, and it still decodes', async () => {
    const { context, page } = await openPhonePage(browser, `${baseUrl}/`);
    await openCodePage(page, ADDRESS);
    let picture = await shownPicture(page);
    const frame = visibleFrame(page);
    await frame.getByRole('button', { name: TEXTS.beautify }).click();
    await page.locator('.glimmora__tab', { hasText: '自定义' }).click();
    // The two lines are filled one after the other with a redraw awaited between them, so each is
    // shown to change the picture by itself.
    await page.locator('[data-text-line="0"] input').fill('扫码关注');
    picture = await shownPicture(page, picture);
    await page.locator('[data-text-line="1"] input').fill('Vessoly');
    picture = await shownPicture(page, picture);
    await page.locator('[data-text-line="1"] input').scrollIntoViewIfNeeded();
    await screenshot(page, 'styling-panel-text');
    // Checks the picture with both texts in place, the case that leaves the code the least room.
    const check = await verifyPicture(pngOf(picture), toUtf8(ADDRESS));
    expect(check.ok, check.reason).toBe(true);
    const size = await frame
      .locator('canvas.glimmora__image')
      .evaluate((canvas: HTMLCanvasElement) => [canvas.width, canvas.height]);
    // 243.75 − 60 wide and 243.75 high, at ratio 2.
    expect(size).toEqual([367, 487]);

    // The size slider follows the finger and shows the size; the line takes it when it is let go.
    const sizeRow = page.locator('.glimmora__row--slider').first();
    const shownSize = sizeRow.locator('.glimmora__value');
    expect(await shownSize.textContent()).toBe('25');
    const handle = sizeRow.locator('.van-slider__button-wrapper');
    // The box from before the drag is kept, as it gives both the starting point of the finger and
    // the position the handle is compared with afterwards.
    const box = (await handle.boundingBox())!;
    const client = await page.context().newCDPSession(page);
    // The touch starts in the middle of the handle, so it lands on it whatever its size.
    const y = box.y + box.height / 2;
    const x = box.x + box.width / 2;
    await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Six moves of 12 pixels carry the finger 72 pixels to the right. The handle is then expected
    // to have moved more than 40, which leaves room for it to settle on the slider's own steps.
    for (let step = 1; step <= 6; step += 1) {
      await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + step * 12, y }] });
    }
    // Read while the finger is still down, so the shown number has to follow the drag and not wait
    // for its end. It started at 25.
    await expect.poll(async () => Number(await shownSize.textContent())).toBeGreaterThan(26);
    expect((await handle.boundingBox())!.x).toBeGreaterThan(box.x + 40);
    await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await client.detach();
    // The comparison picture dates from before the drag, so this waits for the redraw that brings
    // the new size.
    await shownPicture(page, picture);
    // Letting go must keep the chosen size instead of falling back to 25.
    expect(Number(await shownSize.textContent())).toBeGreaterThan(26);
    await context.close();
  });

  it('the LOGO tab, the frames popup and the crop page sending the cropped logo back', async () => {
    const { context, page } = await openPhonePage(browser, `${baseUrl}/`);
    await openCodePage(page, ADDRESS);
    let picture = await shownPicture(page);
    const frame = visibleFrame(page);
    await frame.getByRole('button', { name: TEXTS.beautify }).click();

    await page.locator('.glimmora__tab', { hasText: 'LOGO' }).click();
    await page.locator('.glimmora__choice-tile', { hasText: TEXTS.commonLogo }).click();
    // Positions count from 0, so this is the sixth logo. The popup stays open after the choice and
    // is closed with its confirm button further down.
    await page.locator('.glimmora-popup .glimmora__tile').nth(5).click();
    picture = await shownPicture(page, picture);
    await page.waitForTimeout(POPUP_SLIDE_MS);
    // Four logos a row, each a tile of its own size, whichever tab fetched the popup.
    const logoTile = (await page.locator('.glimmora-popup .glimmora__tile').first().boundingBox())!;
    expect(logoTile.width).toBeLessThan(PHONE.viewport.width / 4);
    // With 0 digits the two sides may differ by less than half a pixel, which allows for fractions
    // in the layout while still requiring a square.
    expect(logoTile.height).toBeCloseTo(logoTile.width, 0);
    await screenshot(page, 'styling-popup-logos');
    await page.locator('.glimmora-popup').getByRole('button', { name: TEXTS.confirm }).click();
    // The popup has to be out of the way before the panel behind it is pictured and the next tab
    // is tapped.
    await page.waitForTimeout(POPUP_SLIDE_MS);
    await screenshot(page, 'styling-panel-logo');

    await page.locator('.glimmora__tab', { hasText: '自定义' }).click();
    await page.locator('.glimmora__choice-tile', { hasText: TEXTS.commonBorder }).click();
    await page.locator('.glimmora-popup .glimmora__tile').nth(0).click();
    // The logo chosen before is still set, so the picture to differ from is the one with that logo
    // and no frame yet.
    picture = await shownPicture(page, picture);
    await page.waitForTimeout(POPUP_SLIDE_MS);
    await screenshot(page, 'styling-popup-frames');
    await page.locator('.glimmora-popup').getByRole('button', { name: TEXTS.confirm }).click();
    await page.waitForTimeout(POPUP_SLIDE_MS);
    await screenshot(page, 'styling-panel-custom-frame');

    // Own logo: pick a picture file, crop it, and it becomes the logo.
    await page.locator('.glimmora__tab', { hasText: 'LOGO' }).click();
    // Listening starts before the tap, as the chooser opens in answer to it and the event would
    // otherwise be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.glimmora__choice-tile', { hasText: TEXTS.localLogo }).click();
    const logo = readFileSync(new URL('../../server/static/img/qrcode_beautify/logo/9.png', import.meta.url));
    // The picture goes in as bytes under a name of its own, so the app sees an ordinary local file
    // and not one of its built-in logos.
    await (await chooser).setFiles({ name: 'mine.png', mimeType: 'image/png', buffer: logo });
    await expect.poll(() => visibleFrame(page).getAttribute('data-route')).toBe('/styling/cutimg/cutimg');
    // The cropping frame appears after the page itself, and confirming depends on it being there.
    await page.locator('.cropper-container').waitFor();
    await screenshot(page, 'styling-crop-page');
    await visibleFrame(page).getByRole('button', { name: '确定' }).click();
    // The crop page closes itself after confirming, and the code page below must return with its
    // styling panel still in place, since the tile is read from it next.
    await expect.poll(() => visibleFrame(page).getAttribute('data-route')).toBe('/sub_pages/qrcode/qrcode');
    await expect
      .poll(() =>
        page.locator('.glimmora__choice-tile', { hasText: TEXTS.localLogo }).locator('img').getAttribute('src'),
      )
      .toMatch(/^data:image\/png/);
    // The last picture has the built-in logo and the frame; the cropped logo has to replace that
    // logo and leave the code readable.
    picture = await shownPicture(page, picture);
    expect((await verifyPicture(pngOf(picture), toUtf8(ADDRESS))).ok).toBe(true);
    await context.close();
  });

  it('a picked file that is not a picture gets a toast; content too long gets a message', async () => {
    const { context, page } = await openPhonePage(browser, `${baseUrl}/`);
    // This character takes three bytes in UTF-8, so 500 of them make 1500, more than the 1273
    // bytes the largest QR code holds at error correction level H.
    await openCodePage(page, '码'.repeat(500));
    // No picture is expected here, so the test waits for the message and not for the canvas.
    await expect.poll(() => visibleFrame(page).locator('.glimmora__too-long').textContent()).toContain('内容过长');
    await screenshot(page, 'styling-too-long');
    const frame = visibleFrame(page);
    // Styling has to open even though there is no picture to style.
    await frame.getByRole('button', { name: TEXTS.beautify }).click();
    await page.locator('.glimmora__tab', { hasText: 'LOGO' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.glimmora__choice-tile', { hasText: TEXTS.localLogo }).click();
    // The file is handed straight to the page, so no system dialog filters it by type and the app
    // has to recognise it itself.
    await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
    await expect.poll(() => page.locator('.van-toast').textContent()).toBe(TEXTS.notAPicture);
    await context.close();
  });
});
