/*
 * Puts one picker answer at a time through the video source popup and checks what follows: a new
 * value, a dialog, a toast or silence. Each case starts from an item holding oldVideo, so any
 * outcome but acceptance has to leave that value in place.
 */
import { describe, expect, it } from 'vitest';

import { item, modals, testHost, toasts } from '../../test-host';
import { useVideoSourcePopup } from './use-video-source';
import { VIDEO_TEXTS } from './video';

/**
 * Size is in bytes and duration in seconds: 1073741825 is one byte over 1 GiB.
 */
const video = (size: number, duration: number) => ({
  ok: true as const,
  value: { tempFilePath: 'blob:new', size, duration, width: 640, height: 360, compressed: false },
});
const oldVideo = { vid: '', url: 'blob:old', duration: 5, size: 10, width: 1, height: 1 };

describe('video source', () => {
  // A case names only the effects it expects; leaving out changed, dialog or toast means that
  // effect must not occur.
  it.each([
    { name: 'a video within the limits becomes the value', answer: video(100, 65), changed: true },
    { name: 'an oversized one gets the dialog', answer: video(1073741825, 65), dialog: VIDEO_TEXTS.tooLarge },
    { name: 'an overlong one gets the toast', answer: video(100, 7201), toast: VIDEO_TEXTS.tooLong },
    {
      name: 'a file that is no video gets a toast',
      answer: { ok: false as const, error: { errMsg: 'chooseVideo:fail not-video', reason: 'not-video' as const } },
      toast: VIDEO_TEXTS.notVideo,
    },
    {
      name: 'an empty file gets a toast',
      answer: { ok: false as const, error: { errMsg: 'chooseVideo:fail empty', reason: 'empty' as const } },
      toast: VIDEO_TEXTS.empty,
    },
    {
      name: 'a cancelled pick says nothing',
      answer: { ok: false as const, error: { errMsg: 'chooseVideo:fail cancel', reason: 'cancel' as const } },
    },
  ])('$name', async ({ answer, changed, dialog, toast }) => {
    const { platform, host, items } = testHost([item('v', { type: 'video', value: oldVideo })]);
    const popup = useVideoSourcePopup(items, platform);
    platform.videoPicker.willAnswer(answer);
    popup.open('v');
    popup.state.choose_video_compress = 'compress';
    await popup.pick('album');

    // The 60 is only passed to the picker. The 65 second video is still accepted, because
    // judgeVideo holds the answer to its own limit of 7200 s.
    expect(platform.videoPicker.calls).toEqual([{ sourceType: 'album', compressed: true, maxDuration: 60 }]);
    expect(popup.state.open).toBe(false);
    expect(host.content_list[0].content_data.value).toEqual(
      changed ? { vid: '', url: 'blob:new', duration: 65, size: 100, width: 640, height: 360 } : oldVideo,
    );
    // Whole lists are compared, so a second message or one of the wrong kind fails the case too.
    expect(modals(platform).map((options) => options.content)).toEqual(dialog ? [dialog] : []);
    expect(toasts(platform)).toEqual(toast ? [toast] : []);
    // A refused file is let go at once.
    if (dialog || (toast && answer.ok)) expect(platform.fileInfo.released).toEqual(['blob:new']);
  });
});
