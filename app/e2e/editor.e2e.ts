/*
 * Drives the content editor in a real Chromium, as a user on a phone would, and checks what the
 * rows, popups, dialogs and preview page show. The helpers at the top work on pages that are
 * already open; the suite below shares one browser and one login token, and gives each walk a
 * fresh browser context through openEditor. Control runs from a tap or touch drag to a polled
 * check, because the interface answers asynchronously. Rows are addressed by position, so the
 * order of additions, moves and deletions inside a test decides which row a later step touches.
 * Most of the flows end with a look at the row list or at the preview page, which shows what the
 * edited rows really hold.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';

import {
  addFromMenu,
  bluePng,
  chooseSheetItem,
  confirmDialog,
  dialogSays,
  redPng,
  rows,
  rowTypes,
  shot,
} from './editor-steps';
import { solidPng, testVideo } from './media-fixtures';
import { apiLogin, chromiumPath, launchBrowser, loggedInContext, openPhonePage, visibleFrame } from './support';

/**
 * inject reads values that the test run's global setup provides, so the server has to be known
 * before this module loads; ADD_PAGE is built from it once.
 */
const baseUrl = inject('baseUrl');
const serverLog = inject('serverLog');
const ADD_PAGE = `${baseUrl}/pages/add/add`;

/**
 * The width of 10000 is one pixel past the 9999 the editor's refusal names, while a height of 2
 * keeps the picture at 20,000 pixels and quick to make.
 */
const tooWidePng = { name: 'wide.png', mimeType: 'image/png', buffer: solidPng(10000, 2, [0, 0, 0]) };
/**
 * Both name and MIME type say plain text, so the picture check can refuse it whichever of them it
 * goes by.
 */
const notAPicture = { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') };

/**
 * Polls because a toast appears some time after the action that causes it. The text must match
 * exactly, and an earlier toast that is still showing just makes the poll try again until the
 * expected one has replaced it.
 */
async function toastSays(page: Page, message: string): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible .van-toast__text').textContent()).toBe(message);
}

// A little over three seconds of recording: the recorder counts whole seconds.
const RECORDING_MS = 3300;

// The swipe menu opens from a real touch drag, as on a phone.
async function swipeOpen(page: Page, row: Locator): Promise<void> {
  // A null box means the row is not rendered. A row that is merely scrolled away still has a box,
  // with coordinates outside the viewport, so callers need the row in view for the touch to land
  // on it.
  const box = await row.boundingBox();
  if (!box) throw new Error('row not on screen');
  // Playwright's touchscreen offers a tap but no drag, so the touch events go through the DevTools
  // protocol, which ties this helper to Chromium.
  const client = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  // The finger starts 30 px inside the right edge to leave room for the way left. For a row 375 px
  // wide at x = 0 it lands at 345.
  const startX = box.x + box.width - 30;
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: startX, y }] });
  // Eight moves of 25 px bring the finger 200 px to the left, from 345 to 145 in the example
  // above. The small steps give the swipe handler a series of moves to follow instead of one jump.
  for (let step = 1; step <= 8; step += 1) {
    await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: startX - step * 25, y }] });
  }
  // The protocol wants an empty list of points at touchEnd: no finger is left on the screen.
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await client.detach();
  // The menu may still be sliding when the finger lifts. Waiting for its delete button means
  // callers can tap a button of the open menu straight away.
  await row.locator('.content-row__swipe-button', { hasText: '删除' }).waitFor({ state: 'visible' });
}

/** The placeholders of the inputs under root that are wider than their input shows. */
function placeholdersCutOff(root: Locator): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this module. evaluateAll does
  // not wait for matches: with no inputs rendered yet the answer is an empty list, which reads
  // like "nothing cut off". Callers therefore have to wait for the fields first.
  return root.locator('input').evaluateAll((inputs) => {
    // An input does not report the width of its placeholder, so the text is measured on a canvas
    // that never joins the document.
    const context = document.createElement('canvas').getContext('2d')!;
    return (inputs as HTMLInputElement[])
      .filter((input) => {
        const style = getComputedStyle(input);
        // The canvas has to use the input's own weight, size and family; with its default font the
        // measured width would say nothing about the field.
        context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        // clientWidth includes the padding but not the border, so both paddings come off. With a
        // clientWidth of 200 and 10 px of padding on each side, 180 px remain: a placeholder 190
        // px wide is reported, one of exactly 180 px is not.
        const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        return context.measureText(input.placeholder).width > room;
      })
      .map((input) => input.placeholder);
  });
}

/** A finger put on an element and moved right by dx, still down until released. */
async function touchDrag(page: Page, target: Locator, dx: number): Promise<{ release(): Promise<void> }> {
  // The box is read once, before the touch starts. The path is computed from this starting point,
  // so it does not matter that the element itself moves along with the finger.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to drag');
  const client = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const startX = box.x + box.width / 2;
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: startX, y }] });
  // Nine equal parts of dx, the last one landing exactly on startX + dx. With dx = 90 the finger
  // moves 10 px at a time.
  for (let step = 1; step <= 9; step += 1) {
    await client.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: startX + (dx * step) / 9, y }],
    });
  }
  // No touchEnd has been sent at this point, so the caller can look at the page in mid-drag. The
  // protocol session stays open for that reason, and the caller has to call release once to lift
  // the finger and end the session.
  return {
    async release() {
      await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await client.detach();
    },
  };
}

/** Sets an entry's web address through the link buttons' own sheet and panel, in the link popup. */
async function setLinkAddress(page: Page, position: number, url: string): Promise<void> {
  // The popup must already be open with its entries showing. The selector covers the markup of all
  // three link styles, so position counts entries from 0 whichever style is in use, while the
  // editor's own messages count from 1.
  const link = page.locator('.link-popup');
  await link.locator('.link-item__row, .link-item__button, .link-item__cell').nth(position).click();
  // Two action sheets follow each other: the first offers what can be done to the entry, the
  // second which kind of link it gets. Each choice looks for its text among visible sheet items,
  // so the second one waits until its sheet shows.
  await chooseSheetItem(page, '设置链接');
  await chooseSheetItem(page, '网址链接');
  await link.locator('[data-panel="url_link"] input').fill(url);
  await link.locator('.link-panel__bar .van-button', { hasText: '完成' }).click();
  // The panel has to be gone from the document before the next step, because callers go straight
  // on to tap another entry or the popup's confirm button.
  await link.locator('[data-panel="url_link"]').waitFor({ state: 'detached' });
}

const PREVIEW_ROUTE = '/sub_pages/content_preview/content_preview';

/** Taps "预览扫码效果" and answers the content renderer of the preview page once it is drawn. */
async function openPagePreview(page: Page): Promise<Locator> {
  // The tap also takes the focus out of a field that is still being edited, and one test relies on
  // this for the title. Rows without content are left out of the preview, and with no edited row
  // at all the editor shows a toast and stays, so this helper needs at least one edited row.
  await visibleFrame(page).locator('.content-editor__preview').click();
  // The visible frame is looked up again on every try, since the preview page takes the place of
  // the editor as the frame on show. Only after the route matches is the renderer searched for
  // inside it.
  await expect.poll(() => visibleFrame(page).getAttribute('data-route')).toBe(PREVIEW_ROUTE);
  const view = visibleFrame(page).locator('.content-view');
  await view.waitFor();
  return view;
}

/**
 * Reads the kinds in document order and without waiting, so the view must have been drawn already.
 * The names differ from the row types in places: a row of type image is shown as kind images. An
 * item without a kind gives an empty string and so fails a comparison instead of vanishing from
 * it.
 */
function shownKinds(view: Locator): Promise<string[]> {
  return view
    .locator('.content-view__item')
    .evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.kind ?? ''));
}

// The icon grid of the link buttons' icon panel.
const ICON_COUNT = 208;
/**
 * This title does three jobs: the code is stored under it, found by it in the chooser, and the
 * link button is expected to carry it after the choice.
 */
const OWN_CODE_TITLE = '门店导航码';

/** Stores a small code of the user's own through the API, for the link buttons' code chooser. */
async function storeCode(token: string, title: string): Promise<void> {
  // The request goes from the test process straight to the server, not through a page, so it needs
  // the token in its own header. The title is used for the code and for its content page alike.
  const response = await fetch(`${baseUrl}/api/articles/`, {
    method: 'POST',
    headers: { authorization: `token ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      title,
      category: 1,
      qrcode_domain: 'm',
      content: { content_title: title, content_list: [{ content_data: { type: 'text', value: '欢迎光临' } }] },
    }),
  });
  // fetch resolves on error statuses too. Without this check a refused code would surface much
  // later, as an entry missing from the chooser's list; the response body tells the reason here.
  if (!response.ok) throw new Error(`code not stored: ${response.status} ${await response.text()}`);
}

/**
 * The coordinates are strings because they are typed into inputs, with their trailing zeros. Name
 * and address are compared again later, in the rows and on the preview page.
 */
const BUND = { name: '外滩观景台', address: '上海市黄浦区中山东一路', latitude: '31.240', longitude: '121.490' };

/** Types a place into the open location chooser. */
async function typePlace(page: Page, place: typeof BUND): Promise<void> {
  // The chooser must be open already and is left open, so the caller decides when to confirm or
  // take a screenshot.
  const chooser = page.locator('.location-chooser');
  await chooser.locator('.van-field', { hasText: '名称' }).locator('input').fill(place.name);
  await chooser.locator('.van-field', { hasText: '地址' }).locator('input').fill(place.address);
  await chooser.locator('.location-chooser__latitude input').fill(place.latitude);
  await chooser.locator('.location-chooser__longitude input').fill(place.longitude);
  // Filling a field focuses it, so each earlier field loses the focus when the next one is filled.
  // The last has no successor and needs an explicit blur for its value to be taken over in the
  // same way.
  await chooser.locator('.location-chooser__longitude input').blur();
}

/**
 * The row is a locator that is resolved anew on each use. After a move or a deletion the same nth
 * position stands for a different item, so callers have to work out the position again from the
 * new order.
 */
async function swipeAction(page: Page, row: Locator, text: '上移' | '下移' | '删除'): Promise<void> {
  await swipeOpen(page, row);
  await row.locator('.content-row__swipe-button', { hasText: text }).click();
}

// Without a Chromium to launch, the whole suite is reported as skipped instead of failing in
// beforeAll.
describe.skipIf(!chromiumPath)('content editor on the create tab', () => {
  let browser: Browser;
  let token: string;
  // The clip is made for two seconds, which the video row later shows as 00:00:02. It can be
  // missing, and the test that uses it then closes the source popup instead of choosing a file.
  const video = testVideo(2);

  // Launching and logging in happen once for the suite. What the tests store on the server under
  // this token is therefore shared between them, unlike the state of their pages.
  beforeAll(async () => {
    browser = await launchBrowser();
    token = await apiLogin(baseUrl, serverLog);
  });
  afterAll(async () => {
    // afterAll also runs when beforeAll failed, and browser is still undefined if the launch
    // itself went wrong. Closing the browser also ends contexts that a failed test did not get to
    // close.
    await browser?.close();
  });

  // A new context has its own storage, so an edit from one test cannot show up in the next.
  // Waiting for the three starting rows proves the editor is ready and fixes the numbering: the
  // first item a test adds is row 3.
  async function openEditor(): Promise<{ page: Page; close: () => Promise<void> }> {
    const context = await loggedInContext(browser, token);
    const page = await context.newPage();
    await page.goto(ADD_PAGE);
    await expect.poll(() => rowTypes(page)).toEqual(['image', 'text', 'video']);
    return { page, close: () => context.close() };
  }

  // The longest walk of the suite: every type, its popup and its screenshots.
  const EVERY_TYPE_TIMEOUT_MS = 90000;

  // The items are added in a fixed order and each lands at the end: pictures in row 3, video 4,
  // text 5, contact 6, location 7, links 8. Leaving out or reordering a section shifts the nth
  // positions of those after it.
  it(
    'adds an item of every type, each opening its editor at once',
    async () => {
      const { page, close } = await openEditor();
      await shot(page, 'editor-start');

      // The type menu; documents and forms only explain themselves.
      await visibleFrame(page).locator('.content-editor__add').click();
      // The menu is worked by hand here instead of through addFromMenu, because a screenshot is
      // taken while it is open and the chosen type answers with a dialog.
      await page.locator('.type-menu').waitFor({ state: 'visible' });
      await shot(page, 'editor-type-menu');
      await page.locator('.type-menu .van-grid-item', { hasText: '文档' }).click();
      await dialogSays(page, '文档生成二维码功能暂不可用,请使用PC端进行此操作');
      await confirmDialog(page);
      // The document type must not leave an empty row behind, so the list still has just its three
      // starting rows.
      expect(await rowTypes(page)).toEqual(['image', 'text', 'video']);

      // Pictures: the source sheet opens by itself, two pictures go to the picture settings.
      await addFromMenu(page, '图片');
      // The wait for the file chooser starts before the tap that opens it and is awaited
      // afterwards. Awaiting it here would block for good, and starting it after the tap could
      // miss the event.
      const chooser = page.waitForEvent('filechooser');
      await chooseSheetItem(page, '从相册选择');
      await (await chooser).setFiles([redPng, bluePng]);
      const imageSet = page.locator('.image-set');
      await imageSet.waitFor({ state: 'visible' });
      await expect.poll(() => imageSet.locator('.image-set__count').textContent()).toBe('共 2 张图片');
      // The switch turns the carousel on, and the interval cell belongs to it; waiting for the
      // cell also makes sure it is in the screenshot.
      await imageSet.locator('.van-switch').click();
      await imageSet.locator('.van-cell', { hasText: '轮播间隔(秒)' }).waitFor();
      await shot(page, 'editor-picture-settings');
      await imageSet.locator('.van-button', { hasText: '确认' }).click();
      await imageSet.waitFor({ state: 'hidden' });
      await expect.poll(() => rows(page).nth(3).locator('.content-row__note').textContent()).toBe('共 2 张');

      // Video: the source popup opens by itself; this browser compresses, so no note says otherwise.
      await addFromMenu(page, '视频');
      const videoSource = page.locator('.video-source');
      await videoSource.waitFor({ state: 'visible' });
      await videoSource.locator('.van-radio', { hasText: '压缩处理' }).click();
      expect(await videoSource.locator('.video-source__note').count()).toBe(0);
      await shot(page, 'editor-video-source');
      // The row exists from the moment the type is chosen, before there is a file. That is why
      // both branches leave a video row in place 4 and the list check at the end holds with or
      // without a clip.
      if (video) {
        const videoChooser = page.waitForEvent('filechooser');
        await videoSource.locator('.van-cell', { hasText: '从手机相册选择' }).click();
        await (await videoChooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: video });
        await expect.poll(() => rows(page).nth(4).locator('.content-row__note').textContent()).toBe('00:00:02');
        await rows(page).nth(4).click();
        await chooseSheetItem(page, '查看视频');
        const player = page.locator('.media-preview video');
        await player.waitFor({ state: 'visible' });
        // A blob address is an object URL made in the page itself, so the preview plays the chosen
        // file without an address on a server.
        expect(await player.getAttribute('src')).toMatch(/^blob:/);
        await shot(page, 'editor-video-preview');
        // Several overlays can be open at once; the last one in the document is the preview's. The
        // point near its corner keeps the tap off the player in the middle.
        await page
          .locator('.van-overlay:visible')
          .last()
          .click({ position: { x: 10, y: 10 } });
        await player.waitFor({ state: 'detached' });
      } else {
        await videoSource.locator('.van-popup__close-icon').click();
      }

      // Text: typed in place, settings with the colour chooser.
      await addFromMenu(page, '文字');
      const textRow = rows(page).nth(5);
      // Four characters repeated 100 times make 400, above the limit of 300, so the field has to
      // cut the text.
      await textRow.locator('textarea').fill('欢迎扫码'.repeat(100));
      // Spreading the string counts code points, not UTF-16 units, so a character outside the
      // basic plane would count once.
      expect([...(await textRow.locator('textarea').inputValue())].length).toBe(300);
      // The field grows with its text: all of it shows, none hides behind a scroll.
      const fieldSize = await textRow
        .locator('textarea')
        .evaluate((area) => ({ shown: area.clientHeight, text: area.scrollHeight }));
      // The first check shows that the field has grown at all. The second compares the height of
      // the text with the height shown and allows one pixel for rounding; a larger difference
      // would mean that part of the text is scrolled out of sight.
      expect(fieldSize.shown).toBeGreaterThan(150);
      expect(fieldSize.text).toBeLessThanOrEqual(fieldSize.shown + 1);
      await textRow.locator('textarea').blur();
      await textRow.locator('.content-row__settings').click();
      const textConfig = page.locator('.text-config');
      await textConfig.waitFor({ state: 'visible' });
      await textConfig.locator('.text-config__segment', { hasText: '右对齐' }).click();
      // The size follows the finger while the slider is dragged, and stays when it is let go.
      const size = textConfig.locator('.text-config__size');
      // 18 is the size a new text starts with. The handle's place is noted now, since the drag is
      // judged by how far the handle has travelled from here.
      expect(await size.textContent()).toBe('18');
      const handle = textConfig.locator('.van-slider__button-wrapper');
      const before = (await handle.boundingBox())!;
      const drag = await touchDrag(page, handle, 90);
      // Both checks run while the finger is still down, so they fail if the size or the handle
      // only catches up on release. The margins are loose on purpose: of the 90 px dragged, more
      // than 60 must show in the handle's place.
      await expect.poll(async () => Number(await size.textContent())).toBeGreaterThan(30);
      expect((await handle.boundingBox())!.x).toBeGreaterThan(before.x + 60);
      await shot(page, 'editor-text-size-dragged');
      const dragged = await size.textContent();
      await drag.release();
      // A fixed pause and a single read, not a poll: a poll would pass at once on the old value
      // and miss a size that jumps back shortly after the release.
      await page.waitForTimeout(100);
      expect(await size.textContent()).toBe(dragged);
      await shot(page, 'editor-text-settings');
      await textConfig.locator('.text-config__color', { hasText: '文字颜色' }).click();
      const colour = page.locator('.color-chooser');
      await colour.waitFor({ state: 'visible' });
      await colour.locator('.van-field__control').fill('#ee0a24');
      await shot(page, 'editor-colour-chooser');
      await colour.locator('.van-button', { hasText: '确定' }).click();
      await colour.waitFor({ state: 'hidden' });
      // Computed styles give colours in rgb form, so #ee0a24 comes back as 238, 10, 36. The poll
      // covers the moment between closing the chooser and the redraw of the dot.
      await expect
        .poll(() =>
          textConfig
            .locator('.text-config__dot')
            .first()
            .evaluate((el) => getComputedStyle(el).backgroundColor),
        )
        .toBe('rgb(238, 10, 36)');
      await textConfig.locator('.van-button', { hasText: '确认' }).click();
      await textConfig.waitFor({ state: 'hidden' });

      // Contact: a two-character phone is refused, a real one accepted.
      await addFromMenu(page, '联系方式');
      const contact = page.locator('.contact-popup');
      await contact.waitFor({ state: 'visible' });
      // Waiting for both fields matters for the next check, which would find nothing cut off in a
      // popup that has not drawn its inputs yet.
      await expect.poll(() => contact.locator('.contact-popup__field').count()).toBe(2);
      // Every placeholder is shown whole at 375 px, the phone field's longest among them.
      expect(await placeholdersCutOff(contact)).toEqual([]);
      await shot(page, 'editor-contact-empty');
      // The mail address is a valid one, so the refusal can only come from the phone number. After
      // the dialog the popup must still be open, and replacing the phone alone is enough to get
      // through.
      await contact.locator('.contact-popup__field--phone input').fill('12');
      await contact.locator('.contact-popup__field--email input').fill('sales@vessoly.cn');
      await shot(page, 'editor-contact');
      await contact.locator('.van-button', { hasText: '确认' }).click();
      await dialogSays(page, '电话号码长度太短,请输入正确的电话号码');
      await confirmDialog(page);
      expect(await contact.isVisible()).toBe(true);
      await contact.locator('.contact-popup__field--phone input').fill('021-61234567');
      await contact.locator('.van-button', { hasText: '确认' }).click();
      await contact.waitFor({ state: 'hidden' });
      await expect.poll(() => rows(page).nth(6).locator('.content-row__note').textContent()).toBe('021-61234567');

      // Location: the map chooser opens by itself and takes typed coordinates.
      await addFromMenu(page, '地理位置');
      const chooserView = page.locator('.location-chooser');
      await chooserView.waitFor({ state: 'visible' });
      // Dragging the pin moves the chosen point, tiles or not.
      const latitude = chooserView.locator('.location-chooser__latitude input');
      // The chooser fills in a starting point by itself. Reading the latitude before that would
      // give an empty string, and the later comparison would then pass without the pin having
      // moved.
      await expect.poll(() => latitude.inputValue()).not.toBe('');
      const startLatitude = await latitude.inputValue();
      const pin = await chooserView.locator('.leaflet-marker-icon').boundingBox();
      if (!pin) throw new Error('no pin on the map');
      await page.mouse.move(pin.x + pin.width / 2, pin.y + pin.height / 2);
      await page.mouse.down();
      // The pin goes 40 px right and 60 px up; the upward part is what changes the latitude. The
      // steps produce the intermediate mouse moves a drag handler works with.
      await page.mouse.move(pin.x + pin.width / 2 + 40, pin.y + pin.height / 2 - 60, { steps: 8 });
      await page.mouse.up();
      await expect.poll(() => latitude.inputValue()).not.toBe(startLatitude);
      // Typing the place replaces whatever point the drag ended on, so the rest of the test does
      // not depend on the map's scale.
      await typePlace(page, BUND);
      await shot(page, 'editor-location-chooser');
      await chooserView.locator('.location-chooser__action', { hasText: '确定' }).click();
      await chooserView.waitFor({ state: 'detached' });
      await expect.poll(() => rows(page).nth(7).locator('.content-row__note').textContent()).toBe('外滩观景台');
      await rows(page).nth(7).click();
      await chooseSheetItem(page, '修改文字');
      const mapText = page.locator('.map-text');
      await mapText.waitFor({ state: 'visible' });
      // Only the name is emptied. The address stays, and the row falls back to it as its note.
      await mapText.locator('.van-field', { hasText: '名称:' }).locator('input').fill('');
      await shot(page, 'editor-map-text');
      await mapText.locator('.van-button', { hasText: '确认' }).click();
      await mapText.waitFor({ state: 'hidden' });
      // Without a name the row names the address.
      await expect
        .poll(() => rows(page).nth(7).locator('.content-row__note').textContent())
        .toBe('上海市黄浦区中山东一路');

      // Links: the three sample styles, and the refusal of entries without an address.
      await addFromMenu(page, '链接');
      const link = page.locator('.link-popup');
      await link.waitFor({ state: 'visible' });
      await expect.poll(() => link.locator('.link-popup__template').count()).toBe(3);
      await shot(page, 'editor-link-styles');
      await link.locator('.link-popup__template[data-style="3"]').click();
      await link.locator('.van-button', { hasText: '确认' }).click();
      // A style brings sample entries with titles but no addresses, so confirming right after
      // choosing one is refused.
      await dialogSays(page, '您还没有设置链接,请点击链接内容后设置链接');
      await confirmDialog(page);
      await shot(page, 'editor-link-edit');
      // Nothing was edited, so a tap beside the sheet closes it at once and the item stays empty.
      await page
        .locator('.van-overlay:visible')
        .last()
        .click({ position: { x: 20, y: 20 } });
      await link.waitFor({ state: 'hidden' });
      // The row shows the label of an item that is still to be set up, which proves that neither
      // the chosen style nor the refused confirmation was kept.
      expect(await rows(page).nth(8).locator('.content-row__action').textContent()).toBe('设置链接');

      expect(await rowTypes(page)).toEqual([
        'image',
        'text',
        'video',
        'image',
        'video',
        'text',
        'contact',
        'map',
        'link',
      ]);
      await shot(page, 'editor-filled');
      await rows(page).nth(8).scrollIntoViewIfNeeded();
      await shot(page, 'editor-filled-end');

      // The whole-page preview opens the preview page over the editor.
      await openPagePreview(page);
      await page.goBack();
      await expect.poll(() => visibleFrame(page).getAttribute('data-route')).toBe('/pages/add/add');
      // Three starting rows and six added ones; the document type added none. Going back must find
      // them all still there.
      expect(await rowTypes(page)).toHaveLength(9);
      await close();
    },
    EVERY_TYPE_TIMEOUT_MS,
  );

  it('moves items with the swipe menu, refuses to move past the ends, and asks before deleting an edited item', async () => {
    const { page, close } = await openEditor();
    await addFromMenu(page, '联系方式');
    const contact = page.locator('.contact-popup');
    await contact.locator('.contact-popup__field--phone input').fill('13800138000');
    await contact.locator('.van-button', { hasText: '确认' }).click();
    await contact.waitFor({ state: 'hidden' });

    // The contact was added as row 3 and moves to row 2, in front of the video. The swipes that
    // follow use its new position.
    await swipeAction(page, rows(page).nth(3), '上移');
    await expect.poll(() => rowTypes(page)).toEqual(['image', 'text', 'contact', 'video']);
    await swipeOpen(page, rows(page).nth(2));
    await shot(page, 'editor-swipe-menu');
    await rows(page).nth(2).locator('.content-row__swipe-button', { hasText: '下移' }).click();
    await expect.poll(() => rowTypes(page)).toEqual(['image', 'text', 'video', 'contact']);
    // At either end the move is refused with a toast. The order stays as it was, which the
    // deletions below rely on: row 2 is still the empty video.
    await swipeAction(page, rows(page).nth(3), '下移');
    await toastSays(page, '最后一条内容无法再下移');
    await swipeAction(page, rows(page).nth(0), '上移');
    await toastSays(page, '第一条内容无法再上移');

    // An empty item goes at once; an edited one after its confirmation.
    await swipeAction(page, rows(page).nth(2), '删除');
    await expect.poll(() => rowTypes(page)).toEqual(['image', 'text', 'contact']);
    // The same position again, but a different item: with the video gone the contact has moved up
    // to row 2. It holds a phone number, so this time a dialog has to be confirmed.
    await swipeAction(page, rows(page).nth(2), '删除');
    await dialogSays(page, '是否确认要删除这个内容？');
    await confirmDialog(page);
    await expect.poll(() => rowTypes(page)).toEqual(['image', 'text']);

    // The whole-page preview opens on the edited items only; with none it says so.
    await visibleFrame(page).locator('.content-editor__preview').click();
    // The two rows left, picture and text, were never edited, so there is nothing to preview and
    // the editor does not leave the page.
    await toastSays(page, '请先编辑内容再进行预览');
    await close();
  });

  it('refuses pictures that are not pictures or too large, keeping the item as it was', async () => {
    const { page, close } = await openEditor();
    const imageRow = rows(page).nth(0);

    await imageRow.click();
    let chooser = page.waitForEvent('filechooser');
    await chooseSheetItem(page, '从相册选择');
    await (await chooser).setFiles([notAPicture]);
    await toastSays(page, '请选择图片文件');

    await imageRow.click();
    chooser = page.waitForEvent('filechooser');
    await chooseSheetItem(page, '从相册选择');
    // One good picture goes along with the wide one. The checks below show that a single refusal
    // drops the whole selection: no settings popup opens and the row still asks for a picture.
    await (await chooser).setFiles([redPng, tooWidePng]);
    await expect.poll(() => page.locator('.van-dialog:visible .van-dialog__header').textContent()).toBe('尺寸超限');
    await dialogSays(page, '图片尺寸超过限制,长或宽不能超过9999个像素,请裁剪后再上传');
    await confirmDialog(page);
    expect(await page.locator('.image-set').isVisible()).toBe(false);
    expect(await imageRow.locator('.content-row__action').textContent()).toBe('选择图片');

    // The camera is asked for through the same chooser, with capture set.
    await imageRow.click();
    chooser = page.waitForEvent('filechooser');
    await chooseSheetItem(page, '拍摄');
    const camera = await chooser;
    // The value environment asks a phone for its rear camera. The test browser has no camera
    // application to open, so the attribute on the input is what can be checked.
    expect(await camera.element().getAttribute('capture')).toBe('environment');
    await camera.setFiles([redPng]);
    await page.locator('.image-set').waitFor({ state: 'visible' });
    // One picture: no carousel settings.
    expect(await page.locator('.image-set .van-switch').count()).toBe(0);
    await page.locator('.image-set .van-button', { hasText: '确认' }).click();
    await expect.poll(() => imageRow.locator('.content-row__note').textContent()).toBe('共 1 张');
    await imageRow.click();
    // A filled row opens a different sheet from an empty one: it offers viewing and choosing again
    // instead of the picture sources. The exact list also guards the order.
    await expect
      .poll(() => page.locator('.van-action-sheet__item:visible').allTextContents())
      .toEqual(['查看图片', '重新选择']);
    await chooseSheetItem(page, '查看图片');
    await page.locator('.van-image-preview').waitFor({ state: 'visible' });
    await shot(page, 'editor-picture-preview');
    await close();
  });

  it('previews the whole page: every edited item, in order, drawn by the content renderer', async () => {
    const { page, close } = await openEditor();
    await rows(page).nth(0).click();
    const chooser = page.waitForEvent('filechooser');
    await chooseSheetItem(page, '从相册选择');
    await (await chooser).setFiles([redPng, bluePng]);
    await page.locator('.image-set .van-button', { hasText: '确认' }).click();
    // The note shows that the pictures have reached the row. Only then does the test go on to the
    // next row, so the preview cannot be drawn without them.
    await expect.poll(() => rows(page).nth(0).locator('.content-row__note').textContent()).toBe('共 2 张');

    const text = rows(page).nth(1).locator('textarea');
    await text.fill('全场八折,欢迎光临');
    await text.blur();
    await rows(page).nth(1).locator('.content-row__settings').click();
    const textConfig = page.locator('.text-config');
    await textConfig.locator('.text-config__segment', { hasText: '右对齐' }).click();
    await textConfig.locator('.van-button', { hasText: '确认' }).click();
    await textConfig.waitFor({ state: 'hidden' });

    // The video row stays empty and is left out of the preview.
    await addFromMenu(page, '联系方式');
    const contact = page.locator('.contact-popup');
    await contact.locator('.van-field', { hasText: '标题' }).locator('input').fill('华东区销售');
    await contact.locator('.contact-popup__field--phone input').fill('13800138000');
    await contact.locator('.contact-popup__field--email input').fill('sales@vessoly.cn');
    await contact.locator('.van-button', { hasText: '确认' }).click();
    await contact.waitFor({ state: 'hidden' });

    await addFromMenu(page, '地理位置');
    await page.locator('.location-chooser').waitFor({ state: 'visible' });
    await typePlace(page, BUND);
    await page.locator('.location-chooser__action', { hasText: '确定' }).click();
    await page.locator('.location-chooser').waitFor({ state: 'detached' });

    await addFromMenu(page, '链接');
    await page.locator('.link-popup__template[data-style="3"]').click();
    // entries() pairs each path with its index, so intro goes to entry 0 and jobs to entry 5. Six
    // paths match the six entries this style starts with; with one fewer, the confirmation below
    // would be refused.
    for (const [position, path] of ['intro', 'notice', 'all', 'about', 'culture', 'jobs'].entries()) {
      await setLinkAddress(page, position, `https://example.com/${path}`);
    }
    await page.locator('.link-popup .van-button', { hasText: '确认' }).click();
    await page.locator('.link-popup').waitFor({ state: 'hidden' });
    expect(await rowTypes(page)).toEqual(['image', 'text', 'video', 'contact', 'map', 'link']);

    // The title is typed last: the tap on the preview button is what leaves the field.
    await visibleFrame(page).locator('.content-editor__title-input').fill('春季新品发布');
    const view = await openPagePreview(page);
    expect(await view.locator('.content-view__title').textContent()).toBe('春季新品发布');
    // Six rows but five kinds: the untouched video is missing and the others keep their order.
    expect(await shownKinds(view)).toEqual(['images', 'text', 'contact', 'map', 'link']);
    expect(
      await view.locator('.cv-images img').evaluateAll((els) => els.map((el) => (el as HTMLImageElement).src)),
    ).toEqual([expect.stringMatching(/^blob:/), expect.stringMatching(/^blob:/)]);
    const shownText = view.locator('.cv-text');
    expect(await shownText.textContent()).toBe('全场八折,欢迎光临');
    expect(await shownText.evaluate((el) => getComputedStyle(el).textAlign)).toBe('right');
    expect(await view.locator('.contact__title').textContent()).toBe('华东区销售');
    expect(await view.locator('.contact__value').allTextContents()).toEqual(['13800138000', 'sales@vessoly.cn']);
    expect(await view.locator('.map__name').textContent()).toBe(BUND.name);
    expect(await view.locator('.map__address').textContent()).toBe(BUND.address);
    // The titles were not edited, so these are the ones the style brings along, in the order in
    // which the addresses were set.
    expect(await view.locator('.link-item__cell-title').allTextContents()).toEqual([
      '产品介绍',
      '公告事项',
      '资源汇总',
      '公司简介',
      '企业文化',
      '加入我们',
    ]);
    expect(await visibleFrame(page).locator('.content-preview-page__hint').textContent()).toContain(
      '小提示:当前预览页面',
    );
    // A picture that failed to load also counts as complete, hence the check for a natural width
    // above zero. every() is true for an empty list, but the check above has already found two
    // pictures.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.content-view .cv-images img')].every(
        (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      ),
    );
    await shot(page, 'editor-page-preview');
    await shownText.scrollIntoViewIfNeeded();
    await shot(page, 'editor-page-preview-text');
    await view.locator('.map').scrollIntoViewIfNeeded();
    await shot(page, 'editor-page-preview-lower');

    // The preview is a snapshot: going back leaves the editor as it was.
    await page.goBack();
    await expect.poll(() => visibleFrame(page).getAttribute('data-route')).toBe('/pages/add/add');
    expect(await rowTypes(page)).toEqual(['image', 'text', 'video', 'contact', 'map', 'link']);
    await close();
  });

  it('confirms links only once every entry has an address set through the link buttons, each opening on its own entries', async () => {
    // The code has to be on the server before the link panel loads its list, so it is stored
    // before the editor is even opened.
    await storeCode(token, OWN_CODE_TITLE);
    const { page, close } = await openEditor();
    const link = page.locator('.link-popup');
    const bar = link.locator('.link-popup__bar');
    // A function and not a value, because the poll has to read the titles afresh on each try. It
    // covers rows and buttons, so the same check serves both styles.
    const entryTitles = () => link.locator('.link-item__row-title, .link-item__button').allTextContents();

    await addFromMenu(page, '链接');
    await link.locator('.link-popup__template[data-style="2"]').click();
    await expect.poll(entryTitles).toEqual(['产品使用说明', '样品图片展示', '产品报价单']);
    await setLinkAddress(page, 0, 'https://example.com/manual');
    await shot(page, 'editor-link-set');
    await link.locator('.van-button', { hasText: '确认' }).click();
    // The message counts from 1, so entry 1 is named as item 2. Only the first entry without an
    // address is reported; the third gets its turn once the second is set.
    await dialogSays(page, '第 2 项,[样品图片展示]未设置链接,请点击该链接内容后设置链接');
    expect(await page.locator('.van-dialog:visible .van-dialog__header').textContent()).toBe('温馨提示');
    await confirmDialog(page);

    // While a panel is open the popup's own bar steps aside.
    await link.locator('.link-item__row').nth(1).click();
    await chooseSheetItem(page, '修改文字');
    await link.locator('[data-panel="title"]').waitFor();
    // The panel has a bar of its own. With the popup's bar hidden there is just one place to
    // finish, and the popup cannot be confirmed in the middle of an edit.
    expect(await bar.isVisible()).toBe(false);
    await link.locator('[data-panel="title"] input').fill('样品图册');
    await link.locator('.link-panel__bar .van-button', { hasText: '完成' }).click();
    await bar.waitFor({ state: 'visible' });
    await setLinkAddress(page, 1, 'https://example.com/samples');
    await link.locator('.van-button', { hasText: '确认' }).click();
    await dialogSays(page, '第 3 项,[产品报价单]未设置链接,请点击该链接内容后设置链接');
    await confirmDialog(page);
    await setLinkAddress(page, 2, 'https://example.com/prices');
    await link.locator('.van-button', { hasText: '确认' }).click();
    await link.waitFor({ state: 'hidden' });
    const listRow = rows(page).nth(3);
    // The row of a link item takes the title of its first entry as its note.
    await expect.poll(() => listRow.locator('.content-row__note').textContent()).toBe('产品使用说明');

    // A second link item, a button, made in the same popup.
    await addFromMenu(page, '链接');
    await link.locator('.link-popup__template[data-style="1"]').click();
    // The popup was last used for three entries. Finding just the new button shows that nothing of
    // the earlier item has leaked into this one.
    await expect.poll(entryTitles).toEqual(['文字按钮']);
    await setLinkAddress(page, 0, 'https://example.com/shop');
    await link.locator('.van-button', { hasText: '确认' }).click();
    await link.waitFor({ state: 'hidden' });

    // Edits dropped by a tap beside the sheet stay dropped, and the list item keeps its own entries.
    await listRow.click();
    await expect.poll(entryTitles).toEqual(['产品使用说明', '样品图册', '产品报价单']);
    // The added entry is an edit, so the tap beside the sheet now asks first; an untouched popup
    // closes without a question, as the first test shows.
    await link.locator('.link-item__add').click();
    await expect.poll(entryTitles).toEqual(['产品使用说明', '样品图册', '产品报价单', '链接名称']);
    await page
      .locator('.van-overlay:visible')
      .last()
      .click({ position: { x: 20, y: 20 } });
    expect(await page.locator('.van-dialog:visible .van-dialog__header').textContent()).toBe('确认关闭?');
    await dialogSays(page, '是否关闭并放弃您对此链接内容的编辑?');
    await confirmDialog(page);
    await link.waitFor({ state: 'hidden' });
    await listRow.click();
    // The fourth entry is gone after reopening, so the popup had been working on a copy and not on
    // the entries the row holds.
    await expect.poll(entryTitles).toEqual(['产品使用说明', '样品图册', '产品报价单']);
    await setLinkAddress(page, 2, 'https://example.com/prices-2026');
    // Setting an address must leave the titles alone, the renamed second one included.
    await expect.poll(entryTitles).toEqual(['产品使用说明', '样品图册', '产品报价单']);
    await link.locator('.link-item__row').nth(0).click();
    await chooseSheetItem(page, '修改图标');
    await expect.poll(() => link.locator('[data-panel="icon"] .link-panel__icon svg').count()).toBe(ICON_COUNT);
    await shot(page, 'editor-link-icons');
    await link.locator('[data-icon="icon-rocket-fill"]').click();
    // The colour is checked at the end on the preview page, where #ff9900 appears as rgb(255, 153,
    // 0).
    await link.locator('[data-colour="#ff9900"]').click();
    await shot(page, 'editor-link-icon-colour');
    await link.locator('.link-panel__bar .van-button', { hasText: '完成' }).click();
    await bar.waitFor({ state: 'visible' });
    await link.locator('.van-button', { hasText: '确认' }).click();
    await link.waitFor({ state: 'hidden' });

    await rows(page).nth(4).click();
    await expect.poll(entryTitles).toEqual(['文字按钮']);
    await link.locator('.link-item__button').click();
    await chooseSheetItem(page, '设置链接');
    await chooseSheetItem(page, '网址链接');
    // The address comes from the item edited before the other one was reopened and changed, so
    // this shows that the two link items keep their entries apart. The panel is then left with its
    // back button and nothing is altered.
    expect(await link.locator('[data-panel="url_link"] input').inputValue()).toBe('https://example.com/shop');
    await link.locator('.link-panel__bar .van-button', { hasText: '返回' }).click();
    // One of the user's own codes, chosen from the list link-item loads through the app's services.
    await link.locator('.link-item__button').click();
    await chooseSheetItem(page, '设置链接');
    await chooseSheetItem(page, '活码链接');
    // A click needs exactly one match, so the title has to be unique in the list of codes.
    const ownCode = link.locator('[data-panel="vessoly_link"] .link-panel__code', { hasText: OWN_CODE_TITLE });
    await ownCode.click();
    // Choosing a code also replaces the button's own title with the code's.
    await expect.poll(entryTitles).toEqual([OWN_CODE_TITLE]);
    await link.locator('.van-button', { hasText: '确认' }).click();
    await link.waitFor({ state: 'hidden' });

    // What the rows hold is what the scan page gets.
    const view = await openPagePreview(page);
    expect(await shownKinds(view)).toEqual(['link', 'link']);
    expect(await view.locator('.link-item__row-title').allTextContents()).toEqual([
      '产品使用说明',
      '样品图册',
      '产品报价单',
    ]);
    expect(await view.locator('.link-item__button').textContent()).toBe(OWN_CODE_TITLE);
    expect(
      await view
        .locator('.link-item__row .link-icon')
        .first()
        .evaluate((el) => getComputedStyle(el).color),
    ).toBe('rgb(255, 153, 0)');
    await close();
  });

  it('shows every refusal of a page the backend will not store, each naming its row', async () => {
    const { page, close } = await openEditor();
    const link = page.locator('.link-popup');
    // The editor takes any address that begins with the scheme; the backend wants a host after it.
    for (let made = 0; made < 2; made += 1) {
      await addFromMenu(page, '链接');
      await link.locator('.link-popup__template[data-style="1"]').click();
      // The bare scheme passes the popup's check, so the item can be confirmed and the refusal is
      // left to the server. Two such items are made to show that the answer lists both and does
      // not stop at the first.
      await setLinkAddress(page, 0, 'https://');
      await link.locator('.van-button', { hasText: '确认' }).click();
      await link.waitFor({ state: 'hidden' });
    }
    expect(await rowTypes(page)).toEqual(['image', 'text', 'video', 'link', 'link']);
    await visibleFrame(page).locator('.content-editor__generate').click();
    // The numbers count rows from 1, so rows 3 and 4 are named as items 4 and 5, one to a line.
    // The three untouched rows before them count for the numbering but are not complained about.
    await dialogSays(
      page,
      '第4项(链接):链接地址须以http://或https://开头\n第5项(链接):链接地址须以http://或https://开头',
    );
    await shot(page, 'editor-publish-refused');
    await confirmDialog(page);
    expect(await rowTypes(page)).toEqual(['image', 'text', 'video', 'link', 'link']);
    await close();
  });

  it('records from the microphone in the recorder popup and plays it back; a logged-out user is asked to log in', async () => {
    const { page, close } = await openEditor();
    await addFromMenu(page, '语音');
    const recorder = page.locator('.recorder-popup');
    await recorder.waitFor({ state: 'visible' });
    await shot(page, 'editor-recorder-idle');
    const record = recorder.locator('.g-record__main');
    await record.click();
    // The wait below starts only once recording has really begun; time spent on opening the
    // microphone would otherwise be missing from the recorded length.
    await expect.poll(() => record.getAttribute('data-recording')).toBe('true');
    await page.waitForTimeout(RECORDING_MS);
    // Read once, without a poll: after 3.3 seconds the counter stands at 3 and has about 0.7
    // seconds to go before it turns to 4, which leaves room for a slow machine.
    expect(await recorder.locator('[data-role="time"]').textContent()).toBe('00:00:03');
    await shot(page, 'editor-recorder');
    // Saving stops the running recording first.
    await recorder.locator('.g-record__save').click();
    await recorder.waitFor({ state: 'hidden' });
    const audioRow = rows(page).nth(3);
    await expect.poll(() => audioRow.locator('.content-row__note').textContent()).toBe('00:00:03');
    expect(await audioRow.locator('.content-row__action').textContent()).toBe('查看/修改');

    await audioRow.click();
    await chooseSheetItem(page, '试听音频');
    const player = page.locator('.media-preview .free-audio');
    await player.waitFor({ state: 'visible' });
    // The player writes minutes and seconds, while the row's note for the same recording includes
    // the hours.
    expect(await player.locator('[data-role="total"]').textContent()).toBe('00:03');
    await player.locator('.free-audio__toggle').click();
    await expect.poll(() => player.getAttribute('data-playing')).toBe('true');
    // Playback runs in real time, so this wait and the one for the end get limits longer than the
    // recording's three seconds and a bit.
    await expect.poll(() => player.locator('[data-role="current"]').textContent(), { timeout: 5000 }).toBe('00:01');
    await shot(page, 'editor-audio-preview');
    // The recording ends by itself and the player returns to the start.
    await expect.poll(() => player.getAttribute('data-playing'), { timeout: 8000 }).toBe('false');
    expect(await player.locator('[data-role="current"]').textContent()).toBe('00:00');
    await page
      .locator('.van-overlay:visible')
      .last()
      .click({ position: { x: 10, y: 10 } });
    await player.waitFor({ state: 'detached' });

    // Recording again and leaving without saving keeps the first recording.
    await audioRow.click();
    await chooseSheetItem(page, '重新录制');
    await recorder.waitFor({ state: 'visible' });
    // Cancelling asks first because a recording was about to be replaced. The note checked below
    // still shows the length of the saved one.
    await recorder.locator('.g-record__cancel').click();
    await dialogSays(page, '录音未保存,确定要退出?');
    await confirmDialog(page);
    await recorder.waitFor({ state: 'hidden' });
    expect(await audioRow.locator('.content-row__note').textContent()).toBe('00:00:03');

    // The scan page's player gets the recording too.
    const shown = await openPagePreview(page);
    expect(await shownKinds(shown)).toEqual(['audio']);
    expect(await shown.locator('.free-audio [data-role="total"]').textContent()).toBe('00:03');
    await close();

    // A page opened without the login, in a context of its own. It shows the same three starting
    // rows, so the refusal comes from choosing the type and not from opening the editor.
    const { context, page: guest } = await openPhonePage(browser, ADD_PAGE);
    await expect.poll(() => rowTypes(guest)).toEqual(['image', 'text', 'video']);
    await addFromMenu(guest, '语音');
    await expect.poll(() => guest.locator('.van-dialog:visible .van-dialog__header').textContent()).toBe('登录提示');
    await dialogSays(guest, '请先登录后再制作内容');
    // Counted only after the dialog has appeared; a count taken earlier could be zero simply
    // because nothing had opened yet.
    expect(await guest.locator('.recorder-popup:visible').count()).toBe(0);
    await context.close();
  });

  it('says why nothing is recorded when the microphone is refused', async () => {
    // The same fake microphone, whose permission prompt this browser answers with "deny".
    const refusing = await launchBrowser({ args: ['--use-fake-ui-for-media-stream=deny'] });
    // afterAll knows only the shared browser. The finally block closes this one even when a check
    // fails, and its context along with it.
    try {
      const context = await loggedInContext(refusing, token);
      const page = await context.newPage();
      await page.goto(ADD_PAGE);
      await expect.poll(() => rowTypes(page)).toEqual(['image', 'text', 'video']);
      await addFromMenu(page, '语音');
      const recorder = page.locator('.recorder-popup');
      await recorder.waitFor({ state: 'visible' });
      await recorder.locator('.g-record__main').click();
      await expect.poll(() => page.locator('.van-dialog:visible .van-dialog__header').textContent()).toBe('无法录音');
      await dialogSays(page, '麦克风权限被拒绝,请在浏览器或系统设置中允许使用麦克风后再录音');
      await shot(page, 'editor-recorder-refused');
      await confirmDialog(page);
      // After the refusal the recorder must be back at rest: not marked as recording, with the
      // clock still at zero.
      expect(await recorder.locator('.g-record__main').getAttribute('data-recording')).toBe('false');
      expect(await recorder.locator('[data-role="time"]').textContent()).toBe('00:00:00');
    } finally {
      await refusing.close();
    }
  });
});
