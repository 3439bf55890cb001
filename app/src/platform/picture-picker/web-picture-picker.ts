import type { ScreenFeedback } from '../types';
import { addLocalFile, localFile, pickFiles, type PickFilesOptions } from '../file-info/local-files';
import { createCanvasCodec } from './canvas-codec';
import { downscaled, type PictureCodec } from './downscale';
import { CHOOSE_IMAGE_CANCELLED, type PicturePicker } from './types';

export const PICKER_TEXTS = {
  scaling: '正在处理图片',
} as const;

export interface WebPicturePickerOptions {
  /** Draws pictures that are too large smaller; the browser's canvas by default. */
  codec?: PictureCodec;
  /** The browser's file chooser by default. */
  pick?: (options: PickFilesOptions) => Promise<File[]>;
  /** Shows that large pictures are being drawn smaller, which takes a moment each. */
  feedback?: Pick<ScreenFeedback, 'showLoading' | 'hideLoading'>;
}

// Pictures come back at most 4096 px on the long side whatever the size type asks for: the browser
// has no camera-side compression, and a larger picture costs every scanner and the storage for
// nothing. The storage side makes the small renditions.
export function createWebPicturePicker(options: WebPicturePickerOptions = {}): PicturePicker {
  const codec = options.codec ?? createCanvasCodec();
  const pick = options.pick ?? pickFiles;
  const feedback = options.feedback;
  return {
    async chooseImage(choose) {
      const files = await pick({
        accept: 'image/*',
        multiple: choose.count !== 1,
        capture: choose.sourceType === 'camera' ? 'environment' : undefined,
      });
      const chosen = choose.count === undefined ? files : files.slice(0, choose.count);
      if (chosen.length === 0) return { ok: false, error: CHOOSE_IMAGE_CANCELLED };
      let loading = false;
      const shown: File[] = [];
      try {
        // One after another: each large picture takes its decoded pixels' worth of memory while drawn.
        for (const file of chosen) {
          shown.push(
            await downscaled(file, codec, () => {
              if (!loading) feedback?.showLoading({ title: PICKER_TEXTS.scaling, mask: true });
              loading = true;
            }),
          );
        }
      } finally {
        if (loading) feedback?.hideLoading();
      }
      return {
        ok: true,
        value: shown.map((file) => ({ path: addLocalFile(file), size: file.size, type: file.type, name: file.name })),
      };
    },

    // Read through an <img>, which knows the upright size from the file's header without decoding
    // every pixel: the row asks for all picked pictures at once.
    async getImageInfo(path) {
      try {
        const blob = localFile(path) ?? (await (await fetch(path)).blob());
        const opened = await codec.open(blob);
        if (opened) {
          opened.close();
          return { ok: true, value: { width: opened.width, height: opened.height } };
        }
      } catch {
        // as unreadable
      }
      return { ok: false, error: { errMsg: 'getImageInfo:fail unreadable picture' } };
    },
  };
}
