/*
 * Three cases drive the create tab: a long journey through every item kind, a failed save and an
 * edit; the home page's presets; and a publish begun while logged out. `watchOverlay` plants an
 * observer in the page, `overlayStates` copies its log out and `uploadPercents` reduces that to
 * numbers, so the watching has to start before `generate` is tapped. `newCodeId` then waits for
 * the detail page and takes the id from its address, which `processed` and the public page are
 * asked with. The cases share one browser, but each has its own context.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';

import {
  addFromMenu,
  bluePng,
  chooseSheetItem,
  confirmDialog,
  dialogSays,
  pickPictures,
  redPng,
  rows,
  rowTypes,
  SLIDE_MS,
} from './editor-steps';
import { testVideo } from './media-fixtures';
import {
  chromiumPath,
  freshPhone,
  loggedInBrowser,
  loggedInContext,
  openPhonePage,
  PHONE,
  screenshot,
  smsCodeFor,
  visibleFrame,
} from './support';

// The road of a live code as a user walks it: a page composed on the create tab from every kind of
// item, published with its media to the real server, its public page, and the same code edited.

const baseUrl = inject('baseUrl');
const serverLog = inject('serverLog');
const ADD_PAGE = `${baseUrl}/pages/add/add`;
const DETAIL_ROUTE = '/sub_pages/article_detail/article_detail';
// Slow enough that the bar is seen rising over several files, fast enough for a test.
const UPLOAD_BYTES_PER_SECOND = 40 * 1024;
/**
 * The long case alone records for over 3 s and may wait 60 s for the throttled upload, so it
 * carries its own limit.
 */
const JOURNEY_TIMEOUT_MS = 150_000;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

async function api(token: string, route: string): Promise<Json> {
  const response = await fetch(`${baseUrl}${route}`, { headers: { authorization: `token ${token}` } });
  return response.json();
}

/**
 * Callers poll this after a tap, since the frame changes some time after the tap itself returns.
 */
const route = (page: Page) => visibleFrame(page).getAttribute('data-route');

/** Every state the saving overlay passes through, as "text|percent", and "idle" while it is closed. */
async function watchOverlay(page: Page): Promise<void> {
  // The function runs inside the page and can use nothing from this module, so selectors and
  // helpers are written out in it.
  await page.evaluate(() => {
    const seen: string[] = [];
    // Kept on `window` so that a later `evaluate` can reach it. A second call puts a new array
    // here, which gives the next attempt a log of its own; loading another document loses it.
    (window as unknown as { overlayStates: string[] }).overlayStates = seen;
    const note = () => {
      // `offsetParent` is null for an element that is not displayed, so a closed overlay still in
      // the document is passed over.
      const box = [...document.querySelectorAll<HTMLElement>('.content-editor__saving-box')].find(
        (element) => element.offsetParent !== null,
      );
      // Without a progress bar the part after the stroke is empty, as in "正在准备中|"; with one it
      // reads like "正在上传...|42%".
      const now = box
        ? `${box.querySelector('.content-editor__saving-text')?.textContent ?? ''}|${box.querySelector('.van-progress__pivot')?.textContent ?? ''}`
        : 'idle';
      // Only a change is noted, so the many mutations that leave text and percent alone add
      // nothing.
      if (seen.at(-1) !== now) seen.push(now);
    };
    // Attributes are watched because the overlay can open or close by style alone, and character
    // data because a percent can change inside an existing text node. Changes made in one go reach
    // the callback together, so a very brief state may be missing from the log.
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    // Notes the state before any mutation, which is why the log starts with "idle".
    note();
  });
}

const overlayStates = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { overlayStates: string[] }).overlayStates]);

/**
 * "正在上传...|42%" becomes 42; states of any other form give an empty list and drop out. The order of
 * the log is kept, which the check for a rising bar depends on.
 */
function uploadPercents(states: string[]): number[] {
  return states.flatMap((state) => {
    const match = /^正在上传\.\.\.\|(\d+)%$/.exec(state);
    return match ? [Number(match[1])] : [];
  });
}

/**
 * Returns after the tap, long before upload or save are done; the caller has to wait for the
 * outcome it expects.
 */
async function generate(page: Page): Promise<void> {
  await visibleFrame(page).locator('.content-editor__generate').click();
}

/**
 * Waits up to 20 s for the detail page, and throws when its address carries no id rather than
 * handing an empty one on.
 */
async function newCodeId(page: Page): Promise<string> {
  await expect.poll(() => route(page), { timeout: 20_000 }).toBe(DETAIL_ROUTE);
  const id = new URL(page.url()).searchParams.get('article_id');
  if (!id) throw new Error(`no article id in ${page.url()}`);
  return id;
}

/**
 * Polls until `media_trans` is no longer set, up to 300 times with 100 ms between, so for at least
 * 30 s.
 */
async function processed(token: string, id: string): Promise<Json> {
  for (let i = 0; i < 300; i += 1) {
    const info = await api(token, `/api/articles/${id}/`);
    if (!info.media_trans) return info;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the media were not processed in time');
}

describe.skipIf(!chromiumPath)('publishing a live code from the create tab', () => {
  const session = loggedInBrowser(baseUrl, serverLog);
  // Made once while the cases are being collected. Whether it exists is checked inside the first
  // case, so the other two run without it.
  const video = testVideo(2);

  it(
    'uploads every medium with one rising bar, keeps the uploads through a failed save, and edits the code in place',
    async () => {
      if (!video) throw new Error('ffmpeg is needed to make the test video');
      const context = await loggedInContext(session.browser, session.token);
      const page = await context.newPage();
      const errors: string[] = [];
      // Uncaught errors of this page and of the edit page opened later go into one list, checked
      // at the very end.
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(ADD_PAGE);
      // The row numbers used below rest on this starting order: 0 pictures, 1 text, 2 video.
      await expect.poll(() => rowTypes(page)).toEqual(['image', 'text', 'video']);

      // Two pictures.
      await pickPictures(page, [redPng, bluePng]);

      // Text.
      await rows(page).nth(1).locator('textarea').fill('第一版:欢迎扫码');
      await rows(page).nth(1).locator('textarea').blur();

      // A short video.
      await rows(page).nth(2).click();
      const videoSource = page.locator('.video-source');
      await videoSource.waitFor({ state: 'visible' });
      const videoChooser = page.waitForEvent('filechooser');
      await videoSource.locator('.van-cell', { hasText: '从手机相册选择' }).click();
      await (await videoChooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: video });
      // The length has been read from the chosen file once the note shows it: a 2 s clip gives
      // 00:00:02.
      await expect.poll(() => rows(page).nth(2).locator('.content-row__note').textContent()).toBe('00:00:02');

      // A 3 s recording from the fake microphone.
      await addFromMenu(page, '语音');
      const recorder = page.locator('.recorder-popup');
      await recorder.waitFor({ state: 'visible' });
      const record = recorder.locator('.g-record__main');
      await record.click();
      await expect.poll(() => record.getAttribute('data-recording')).toBe('true');
      // A little over 3 s, so that a slow start of the recorder still leaves three full seconds.
      await page.waitForTimeout(3300);
      await record.click();
      await expect.poll(() => record.getAttribute('data-recording')).toBe('false');
      await recorder.locator('.g-record__save').click();
      await recorder.waitFor({ state: 'hidden' });

      // A contact.
      await addFromMenu(page, '联系方式');
      const contact = page.locator('.contact-popup');
      await contact.waitFor({ state: 'visible' });
      await contact.locator('.contact-popup__field--phone input').fill('13800138000');
      await contact.locator('.van-button', { hasText: '确认' }).click();
      await contact.waitFor({ state: 'hidden' });

      // A map location.
      await addFromMenu(page, '地理位置');
      const chooser = page.locator('.location-chooser');
      await chooser.waitFor({ state: 'visible' });
      await chooser.locator('.van-field', { hasText: '名称' }).locator('input').fill('外滩观景台');
      await chooser.locator('.van-field', { hasText: '地址' }).locator('input').fill('上海市黄浦区中山东一路');
      await chooser.locator('.location-chooser__latitude input').fill('31.240');
      await chooser.locator('.location-chooser__longitude input').fill('121.490');
      await chooser.locator('.location-chooser__longitude input').blur();
      await chooser.locator('.location-chooser__action', { hasText: '确定' }).click();
      await chooser.waitFor({ state: 'detached' });

      // Links: the one-button style, given an address.
      await addFromMenu(page, '链接');
      const link = page.locator('.link-popup');
      await link.waitFor({ state: 'visible' });
      await link.locator('.link-popup__template[data-style="1"]').click();
      await link.locator('.link-item__button').click();
      await chooseSheetItem(page, '设置链接');
      await chooseSheetItem(page, '网址链接');
      await page.locator('[data-panel="url_link"] input').fill('https://example.com/shop');
      await page.locator('.link-panel__bar .van-button', { hasText: '完成' }).click();
      await link.locator('.link-popup__bar .van-button', { hasText: '确认' }).click();
      await link.waitFor({ state: 'hidden' });

      // The order in which the items were added. It is expected again from the stored article and
      // on the edit page; the public page differs only in naming its pictures "images".
      const kinds = ['image', 'text', 'video', 'audio', 'contact', 'map', 'link'];
      expect(await rowTypes(page)).toEqual(kinds);
      await page.waitForTimeout(SLIDE_MS);
      await screenshot(page, 'publish-create-page');

      // The first attempt: everything is uploaded over a slow line, then the save finds no server.
      const uploadRequests: string[] = [];
      // Both attempts write to this one list, so an upload repeated by the second attempt would
      // show as a further entry.
      page.on('request', (request) => {
        if (request.url().includes('/api/ali_upload/')) uploadRequests.push(request.method());
      });
      let saveFailed = false;
      // The exact address leaves requests for a single article alone. The flag is set before the
      // abort, so only the first POST is lost and the retry reaches the server.
      await context.route(`${baseUrl}/api/articles/`, async (intercepted) => {
        if (intercepted.request().method() === 'POST' && !saveFailed) {
          saveFailed = true;
          return intercepted.abort('connectionrefused');
        }
        return intercepted.continue();
      });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      // Set only now, after the page has loaded and been filled in. A throughput of -1 means no
      // limit, so only sending is slowed.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: UPLOAD_BYTES_PER_SECOND,
      });
      // Has to come before the tap, or the first states would be missed.
      await watchOverlay(page);
      await generate(page);
      const box = page.locator('.content-editor__saving-box:visible');
      await expect.poll(() => box.locator('.content-editor__saving-text').textContent()).toBe('正在上传...');
      // Waits for a bar that is visibly under way, so the screenshot shows it part filled. The 0
      // stands in while no percent has been logged.
      await expect.poll(async () => Math.max(0, ...uploadPercents(await overlayStates(page)))).toBeGreaterThan(20);
      await screenshot(page, 'publish-uploading');
      // No visible box is left once the save has failed and the overlay has closed.
      await expect.poll(() => box.count(), { timeout: 60_000 }).toBe(0);
      // Lifts the limit, so the rest of the journey runs at full speed.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });

      const first = await overlayStates(page);
      expect(first[0]).toBe('idle');
      expect(first[1]).toBe('正在准备中|');
      const percents = uploadPercents(first);
      expect(percents.length).toBeGreaterThan(3);
      // Compared with a sorted copy, because `sort` changes its array in place. The comparison by
      // number matters: sorted as text, 100 would come before 20.
      expect(percents).toEqual([...percents].sort((a, b) => a - b));
      // Not 100, because the overlay may move on to saving before the last step is logged.
      expect(percents.at(-1)).toBeGreaterThanOrEqual(90);
      expect(first.slice(-2)).toEqual(['正在保存内容...|', 'idle']);
      expect(saveFailed).toBe(true);
      // One request covers all four files: two pictures, the video and the recording.
      expect(uploadRequests).toEqual(['POST']);
      expect(await route(page)).toBe('/pages/add/add');

      // The second attempt only saves.
      await watchOverlay(page);
      await generate(page);
      const id = await newCodeId(page);
      expect(uploadRequests).toEqual(['POST']);
      // Neither the preparing nor the uploading state comes back: the files sent in the first
      // attempt are used again.
      expect((await overlayStates(page)).filter((state) => state !== 'idle')).toEqual(['正在保存内容...|']);
      await page.goBack();
      await expect.poll(() => route(page)).toBe('/pages/add/add');
      // The create tab starts afresh after a code was made.
      await expect.poll(() => rowTypes(page)).toEqual(['image', 'text', 'video']);

      // The public page shows every item, with pictures and media from the server.
      const stored = await processed(session.token, id);
      expect(stored.content.content_list.map((item: Json) => item.content_data.type)).toEqual(kinds);
      const scan = await context.newPage();
      await scan.goto(`${baseUrl}/a/${id}/`);
      expect(
        await scan
          .locator('.content-view__item')
          .evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.kind)),
      ).toEqual(['images', 'text', 'video', 'audio', 'contact', 'map', 'link']);
      expect(await scan.locator('.cv-text').textContent()).toContain('第一版:欢迎扫码');
      await scan.waitForFunction(() => {
        const pictures = [
          ...document.querySelectorAll<HTMLImageElement>('.content-view__item[data-kind="images"] img'),
        ];
        // Pictures further down would not load until scrolled near. Setting this on each poll also
        // reaches one that is added late.
        pictures.forEach((picture) => (picture.loading = 'eager'));
        return pictures.length === 2 && pictures.every((picture) => picture.complete && picture.naturalWidth > 0);
      });
      const videoSrc = await scan.locator('video').getAttribute('src');
      expect(videoSrc).toBeTruthy();
      // A ready state of 1 means that the metadata was read, so the file was served and understood
      // without being played.
      await scan.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 1);
      await screenshot(scan, 'publish-scan-page');
      const audio = scan.locator('.free-audio').first();
      await audio.locator('.free-audio__toggle').click();
      await expect.poll(() => audio.getAttribute('data-playing')).toBe('true');
      await scan.close();

      // Editing: the detail page's "修改" opens the edit page with the stored content.
      const opener = await context.newPage();
      opener.on('pageerror', (error) => errors.push(error.message));
      await opener.goto(`${baseUrl}${DETAIL_ROUTE}?article_id=${id}`);
      await expect.poll(() => route(opener)).toBe(DETAIL_ROUTE);
      // Without `exact`, any button whose name merely contains these characters would match as
      // well.
      await visibleFrame(opener).getByRole('button', { name: '修改', exact: true }).click();
      await expect.poll(() => route(opener)).toBe('/sub_pages/article_edit/article_edit');
      await expect.poll(() => rowTypes(opener)).toEqual(kinds);
      const generateButton = visibleFrame(opener).locator('.content-editor__generate');
      expect(await generateButton.textContent()).toContain('更新内容(码不变)');
      const text = rows(opener).nth(1).locator('textarea');
      expect(await text.inputValue()).toBe('第一版:欢迎扫码');
      await screenshot(opener, 'publish-edit-page');

      // Nothing changed yet: the update is refused.
      await generateButton.click();
      // Sent with the content just as it was loaded. The dialog has to be closed before the text
      // can be edited.
      await dialogSays(opener, '您还没有修改内容,修改内容后点击更新内容,扫原来的码即可看到新的内容');
      await confirmDialog(opener);

      await text.fill('第二版:内容已更新');
      await text.blur();
      await generateButton.click();
      await expect.poll(() => route(opener), { timeout: 20_000 }).toBe(DETAIL_ROUTE);
      // The id is unchanged, so a code printed earlier leads to the new content.
      expect(new URL(opener.url()).searchParams.get('article_id')).toBe(id);
      await opener.close();

      // A new page, so that the content is fetched again and not left over from the first visit.
      const again = await context.newPage();
      await again.goto(`${baseUrl}/a/${id}/`);
      expect(await again.locator('.cv-text').textContent()).toContain('第二版:内容已更新');
      expect(
        await again
          .locator('.content-view__item')
          .evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.kind)),
      ).toEqual(['images', 'text', 'video', 'audio', 'contact', 'map', 'link']);
      expect(errors).toEqual([]);
      await context.close();
    },
    JOURNEY_TIMEOUT_MS,
  );

  // Runs without a login, since nothing here is published. The text typed into row 1 is the
  // marker: it must outlive a refused reset and a plain tab switch, and be gone after a confirmed
  // one.
  it('takes the presets of the home page, asking before it drops edits, and keeps them on a plain tab switch', async () => {
    const { context, page } = await openPhonePage(session.browser, `${baseUrl}/`);
    const tile = (text: string) => visibleFrame(page).getByRole('button', { name: text }).click();
    const tab = (text: string) => page.locator('.tab-bar__item', { hasText: text }).click();
    // A locator is looked up anew at each use, so this one serves for every dialog of the case.
    const discardDialog = page.locator('.van-dialog:visible');

    await tile('视频生成二维码');
    await expect.poll(() => rowTypes(page)).toEqual(['video', 'text']);
    // Nothing had been edited yet, so the preset is taken without a question.
    expect(await discardDialog.count()).toBe(0);
    await rows(page).nth(1).locator('textarea').fill('说明书');
    await rows(page).nth(1).locator('textarea').blur();

    await tab('首页');
    await tile('语音生成二维码');
    await expect.poll(() => discardDialog.locator('.van-dialog__header').textContent()).toBe('放弃当前内容?');
    expect(await discardDialog.locator('.van-dialog__message').textContent()).toBe('是否确定要放弃当前编辑的内容?');
    await page.waitForTimeout(SLIDE_MS);
    await screenshot(page, 'publish-discard-dialog');
    // Refusing leads on to the create tab with the old rows and text, not to the new preset.
    await discardDialog.locator('.van-dialog__cancel').click();
    await discardDialog.waitFor({ state: 'hidden' });
    expect(await rowTypes(page)).toEqual(['video', 'text']);
    expect(await rows(page).nth(1).locator('textarea').inputValue()).toBe('说明书');

    // The tab bar alone never resets the page.
    await tab('首页');
    await tab('生成活码');
    await expect.poll(() => route(page)).toBe('/pages/add/add');
    // An absent dialog cannot be polled for: the wait gives a late one time to appear before the
    // count.
    await page.waitForTimeout(SLIDE_MS);
    expect(await discardDialog.count()).toBe(0);
    expect(await rows(page).nth(1).locator('textarea').inputValue()).toBe('说明书');

    await tab('首页');
    await tile('图片生成二维码');
    await expect.poll(() => discardDialog.locator('.van-dialog__header').textContent()).toBe('放弃当前内容?');
    // Agreeing takes the preset: the rows change to its kinds and the typed text is gone.
    await confirmDialog(page);
    await expect.poll(() => rowTypes(page)).toEqual(['image', 'text']);
    expect(await rows(page).nth(1).locator('textarea').inputValue()).toBe('');
    await context.close();
  });

  it('opens the login page for a logged-out user, and publishes once by itself after the login', async () => {
    // Made without the token, so this user starts logged out.
    const context = await session.browser.newContext(PHONE);
    const page = await context.newPage();
    const creates: string[] = [];
    page.on('request', (request) => {
      // The ending keeps out requests for a single article, and the method those that only read
      // the list.
      if (request.url().endsWith('/api/articles/') && request.method() === 'POST') creates.push(request.url());
    });
    await page.goto(ADD_PAGE);
    await rows(page).nth(1).locator('textarea').fill('登录后发布');
    await rows(page).nth(1).locator('textarea').blur();

    await generate(page);
    await expect.poll(() => route(page)).toBe('/pages/login/login');
    // A second tap before logging in arms no second run.
    await page.goBack();
    await expect.poll(() => route(page)).toBe('/pages/add/add');
    await generate(page);
    await expect.poll(() => route(page)).toBe('/pages/login/login');

    const phone = freshPhone();
    const login = visibleFrame(page);
    await login.locator('input[name="phone"]').fill(phone);
    await login.locator('.van-field__button button').click();
    // The code is taken from the server's log, under the number just entered.
    const code = await smsCodeFor(serverLog, phone);
    await login.locator('input[name="code"]').fill(code);
    await login.locator('button', { hasText: '确认登录' }).click();

    // Nothing taps the button after the login; reaching the detail page shows that the app resumed
    // the publish on its own.
    const id = await newCodeId(page);
    // Leaves a second run time to send its own request; counted at once, a late duplicate would go
    // unseen.
    await page.waitForTimeout(1000);
    expect(creates).toHaveLength(1);
    // The login happened in the page, so its token is read from the page's storage, where it is
    // kept as a JSON string.
    const stored = await api(
      JSON.parse((await page.evaluate(() => localStorage.getItem('token'))) ?? '""'),
      `/api/articles/${id}/`,
    );
    // Only the filled text is stored; the untouched picture and video rows leave no empty items
    // behind.
    expect(stored.content.content_list).toEqual([{ content_data: { type: 'text', value: '登录后发布' } }]);
    await context.close();
  });
});
