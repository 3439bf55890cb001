/*
 * Picks a video for an item and stores it if judgeVideo accepts it. open remembers the item; pick
 * closes the popup, waits for the picker, and then either reports the problem or calls
 * items.change. A failed or refused pick leaves the item's value as it was.
 */
import { reactive } from 'vue';

import { noticer, toaster } from '../../../../platform/feedback/messages';
import type { MediaSourceType } from '../../../../platform/picture-picker/types';
import type { Platform } from '../../../../platform/types';
import type { EditorItems } from '../../editor-items';
import { CAMERA_VIDEO_MAX_SECONDS, judgeVideo, VIDEO_PICK_FAILURES, VIDEO_TOO_LONG_TOAST_MS } from './video';

export type VideoSourceDeps = Pick<Platform, 'feedback' | 'videoPicker' | 'fileInfo'>;

export function useVideoSourcePopup(items: Pick<EditorItems, 'change'>, platform: VideoSourceDeps) {
  const toast = toaster(platform.feedback);
  const notice = noticer(platform.feedback);
  const state = reactive({
    open: false,
    content_id: '',
    /** Stays selected for later openings. */
    choose_video_compress: 'origin' as 'origin' | 'compress',
  });

  function open(content_id: string): void {
    state.content_id = content_id;
    state.open = true;
  }

  async function pick(source: MediaSourceType): Promise<void> {
    state.open = false;
    // Read before the wait: open may set another id while the picker is up, and the video must
    // still go to the item it was picked for.
    const content_id = state.content_id;
    const picked = await platform.videoPicker.chooseVideo({
      sourceType: source,
      compressed: state.choose_video_compress === 'compress',
      maxDuration: CAMERA_VIDEO_MAX_SECONDS,
    });
    if (!picked.ok) {
      const message = VIDEO_PICK_FAILURES[picked.error.reason];
      if (message) toast(message);
      return;
    }
    const judged = judgeVideo(picked.value);
    if (!judged.ok) {
      // Released ahead of the message, because notice is awaited and the release should not wait
      // for the dialog.
      platform.fileInfo.release(picked.value.tempFilePath);
      if (judged.refusal === 'tooLarge') await notice(judged.message);
      else toast(judged.message, { duration: VIDEO_TOO_LONG_TOAST_MS });
      return;
    }
    items.change(content_id, judged.value);
  }

  return { state, open, pick };
}

export type VideoSourceModel = ReturnType<typeof useVideoSourcePopup>;
