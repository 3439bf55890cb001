import { addLocalFile, localFile, pickFiles } from '../file-info/local-files';
import { CHOOSE_IMAGE_CANCELLED, type PicturePicker } from './types';

// The browser cannot resize pictures on the way in, so "compressed" hands back the original too;
// the storage side makes the small renditions.
export function createWebPicturePicker(): PicturePicker {
  return {
    async chooseImage(options) {
      const files = await pickFiles({
        accept: 'image/*',
        multiple: options.count !== 1,
        capture: options.sourceType === 'camera' ? 'environment' : undefined,
      });
      const chosen = options.count === undefined ? files : files.slice(0, options.count);
      if (chosen.length === 0) return { ok: false, error: CHOOSE_IMAGE_CANCELLED };
      return {
        ok: true,
        value: chosen.map((file) => ({ path: addLocalFile(file), size: file.size, type: file.type, name: file.name })),
      };
    },

    async getImageInfo(path) {
      try {
        const blob = localFile(path) ?? (await (await fetch(path)).blob());
        const bitmap = await createImageBitmap(blob);
        const size = { width: bitmap.width, height: bitmap.height };
        bitmap.close();
        return { ok: true, value: size };
      } catch {
        return { ok: false, error: { errMsg: 'getImageInfo:fail unreadable picture' } };
      }
    },
  };
}
