/*
 * Drives one logged-in browser context through the editor and then the scan page, in a single test
 * whose steps build on each other. Each pick goes through the popup of the third content row, and
 * the note on that row is read back to tell what the item now holds. That state carries over: no
 * note after the cancel and the refusal, 00:01:00 after the cut, 00:00:04 after the compression,
 * whose result is then published, checked through the API and played.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';

import { chooseSheetItem, publishNewCode, rows, shot } from './editor-steps';
import { phoneClip } from './media-fixtures';
import { chromiumPath, loggedInBrowser, loggedInContext, screenshot } from './support';

// "压缩处理" from pick to playback: a phone's 1080p clip is compressed in this browser (WebCodecs),
// can be cancelled on the way, and the smaller MP4 is what the scan page plays. A camera recording
// over 60 seconds is refused, or cut to 60 seconds when the user agrees.

const baseUrl = inject('baseUrl');
const serverLog = inject('serverLog');
const JOURNEY_TIMEOUT_MS = 150_000;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

const clip1080 = phoneClip({ seconds: 4, width: 1920, height: 1080, fps: 30, videoBitrate: '12M' });
const longRecording = phoneClip({ seconds: 62, width: 320, height: 240, fps: 10, videoBitrate: '100k' });

/**
 * Returns as soon as the file is handed to the chooser, before the page has dealt with it, so
 * callers wait for the overlay, dialog or note themselves.
 */
async function pickVideo(
  page: Page,
  source: '拍摄' | '从手机相册选择',
  name: string,
  buffer: Buffer,
  compress: boolean,
) {
  // A note means the row already holds a video, and tapping it then opens a sheet where 重新选择 has
  // to be chosen first. count() does not wait, so the row must have settled before this call.
  const edited = (await note(page).count()) > 0;
  await rows(page).nth(2).click();
  if (edited) await chooseSheetItem(page, '重新选择');
  const popup = page.locator('.video-source');
  await popup.waitFor({ state: 'visible' });
  await popup.locator('.van-radio', { hasText: compress ? '压缩处理' : '原画质' }).click();
  if (compress && name === 'first.mp4') await shot(page, 'video-source-popup');
  // Listening starts before the click that opens the chooser, or the event could be missed; it is
  // awaited only after that click, since waiting here would block the click itself.
  const chooser = page.waitForEvent('filechooser');
  await popup.locator('.van-cell', { hasText: source }).click();
  await (await chooser).setFiles({ name, mimeType: 'video/mp4', buffer });
}

const note = (page: Page) => rows(page).nth(2).locator('.content-row__note');

describe.skipIf(!chromiumPath)('a compressed video from pick to playback', () => {
  const session = loggedInBrowser(baseUrl, serverLog);

  it(
    'compresses with progress and a cancel, keeps the 60 s camera limit, and plays the result on the scan page',
    async () => {
      if (!clip1080 || !longRecording) throw new Error('ffmpeg is needed to make the test clips');
      const context = await loggedInContext(session.browser, session.token);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(`${baseUrl}/pages/add/add`);
      const overlay = page.locator('.compress-progress');

      // Cancelled half-way: the item stays as it was.
      await pickVideo(page, '从手机相册选择', 'first.mp4', clip1080, true);
      await overlay.waitFor({ state: 'visible' });
      expect(await overlay.locator('.compress-progress__title').textContent()).toBe('正在压缩视频');
      await screenshot(page, 'video-compressing');
      await overlay.getByRole('button', { name: '取消' }).click();
      // count() looks once without retrying, so the overlay has to be gone before a missing note
      // proves anything.
      await overlay.waitFor({ state: 'detached' });
      expect(await note(page).count()).toBe(0);

      // A camera recording over 60 s: refused, then cut to 60 s when the user agrees.
      await pickVideo(page, '拍摄', 'long.mp4', longRecording, false);
      // A locator is resolved anew at each use, so this one serves both the refused and the
      // accepted dialog.
      const dialog = page.locator('.van-dialog:visible');
      await expect
        .poll(() => dialog.locator('.van-dialog__message').textContent())
        .toBe('拍摄的视频超过60秒,是否只保留前60秒?');
      await dialog.locator('.van-dialog__cancel').click();
      await expect.poll(() => page.locator('.van-toast__text').textContent()).toBe('拍摄的视频不能超过60秒,请重新拍摄');
      expect(await note(page).count()).toBe(0);
      await pickVideo(page, '拍摄', 'long.mp4', longRecording, false);
      await dialog.locator('.van-dialog__confirm', { hasText: '保留前60秒' }).click();
      await expect.poll(() => note(page).textContent(), { timeout: 30_000 }).toBe('00:01:00');

      // Compressed to the end: H.264 at 720p, smaller than the clip.
      await pickVideo(page, '从手机相册选择', 'first.mp4', clip1080, true);
      // The 00:01:00 note was still there, so this pick went through 重新选择, and the poll cannot
      // pass on the old text.
      await expect.poll(() => note(page).textContent(), { timeout: 60_000 }).toBe('00:00:04');
      await overlay.waitFor({ state: 'detached' });

      const id = await publishNewCode(page, 30_000);
      let stored: Json;
      // Each attempt overwrites stored, so the checks below read the very response whose
      // media_trans was falsy.
      await expect
        .poll(
          async () => {
            const response = await fetch(`${baseUrl}/api/articles/${id}/`, {
              headers: { authorization: `token ${session.token}` },
            });
            stored = await response.json();
            return stored.media_trans;
          },
          { timeout: 30_000 },
        )
        .toBeFalsy();
      const video = stored.content.content_list.find((item: Json) => item.content_data.type === 'video').content_data
        .value;
      expect(video).toMatchObject({ width: 1280, height: 720 });
      expect(video.size).toBeGreaterThan(0);
      expect(video.size).toBeLessThan(clip1080.length / 2);

      const scan = await context.newPage();
      await scan.goto(`${baseUrl}/a/${id}/`);
      const player = scan.locator('video');
      const served = await fetch(new URL((await player.getAttribute('src'))!, baseUrl));
      expect(served.headers.get('content-type')).toBe('video/mp4');
      await player.evaluate((element) => {
        const media = element as HTMLVideoElement;
        // Browsers may refuse to start playback with sound when no user gesture came first.
        media.muted = true;
        return media.play();
      });
      await expect
        .poll(() => player.evaluate((element) => (element as HTMLVideoElement).currentTime))
        .toBeGreaterThan(0.5);
      // videoWidth is the width of the decoded picture, not of the element on the page.
      expect(await player.evaluate((element) => (element as HTMLVideoElement).videoWidth)).toBe(1280);
      await screenshot(scan, 'video-scan-page');
      expect(errors).toEqual([]);
      await context.close();
    },
    JOURNEY_TIMEOUT_MS,
  );
});
