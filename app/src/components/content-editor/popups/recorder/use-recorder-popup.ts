/*
 * Takes a finished recording from the recorder popup and stores it as an item's value. open
 * remembers which item the recording is for, end closes the popup and writes the value, and cancel
 * closes it without a write.
 */
import { reactive } from 'vue';

import type { Platform } from '../../../../platform/types';
import type { RecordFiles } from '../../../g-record/types';
import type { EditorItems } from '../../editor-items';

/** The recorder popup's longest recording, milliseconds. */
export const RECORDER_MAX_TIME_MS = 10800000;

export function useRecorderPopup(items: Pick<EditorItems, 'change'>, platform: Pick<Platform, 'fileInfo'>) {
  const state = reactive({ open: false, content_id: '' });

  function open(content_id: string): void {
    state.content_id = content_id;
    state.open = true;
  }

  /** The recording becomes the item's value: whole seconds, and the file's size. */
  async function end(files: RecordFiles): Promise<void> {
    state.open = false;
    let size = files.fileSize;
    // The negated comparison also catches NaN and undefined, not just 0, and sends them to the
    // lookup.
    if (!(size > 0)) {
      const info = await platform.fileInfo.getFileInfo(files.tempFilePath);
      // A failed lookup stores a size of 0 and still keeps the recording.
      size = info.ok ? info.value.size : 0;
    }
    items.change(state.content_id, {
      url: files.tempFilePath,
      duration: Math.floor(files.duration / 1000),
      size,
    });
  }

  function cancel(): void {
    state.open = false;
  }

  return { state, open, end, cancel };
}

export type RecorderPopupModel = ReturnType<typeof useRecorderPopup>;
