// Logic of the crop page: the picked picture's path comes from storage, the cropped picture goes
// back to the opener as "cutimgdata".
import { ref } from 'vue';

import type { EventChannel } from '../../app-shell/navigator-types';
import { STORAGE_KEYS } from '../../app-shell/storage-keys';
import type { KeyValueStorage, ScreenFeedback } from '../../platform/types';

export const CUTIMG_TEXTS = {
  cropping: '裁剪中...',
  failed: '裁剪失败，生成图片异常！',
  notAPicture: '这个文件无法作为图片打开,请重新选择',
  confirm: '确定',
  cancel: '取消',
  hint: '拖动或缩放图片,选择作为LOGO的区域',
} as const;

/** The cropped logo's side in pixels: sharp in a code drawn at three times its size. */
export const CROPPED_SIZE = 360;

export interface CutimgServices {
  storage: KeyValueStorage;
  feedback: ScreenFeedback;
  eventChannel: EventChannel;
  navigateBack: () => Promise<unknown>;
}

/** Makes the cropped picture as a data URL, or null when no picture could be made. */
export type Crop = () => Promise<string | null>;

export function useCutimg(services: CutimgServices) {
  const source = ref('');

  async function load(): Promise<void> {
    const path = await services.storage.get<string>(STORAGE_KEYS.cutimg);
    source.value = typeof path === 'string' ? path : '';
  }

  /** The picture could not be shown in the cropper. */
  async function sourceFailed(): Promise<void> {
    services.feedback.showToast({ title: CUTIMG_TEXTS.notAPicture });
    await services.navigateBack();
  }

  let busy = false;
  async function confirm(crop: Crop): Promise<void> {
    if (busy) return;
    busy = true;
    services.feedback.showLoading({ title: CUTIMG_TEXTS.cropping, mask: true });
    let picture: string | null = null;
    try {
      picture = await crop();
    } catch {
      picture = null;
    }
    services.feedback.hideLoading();
    busy = false;
    if (!picture) {
      services.feedback.showToast({ title: CUTIMG_TEXTS.failed });
      return;
    }
    services.eventChannel.emit('cutimgdata', picture);
    await services.navigateBack();
  }

  return { source, load, sourceFailed, confirm, cancel: () => services.navigateBack() };
}
