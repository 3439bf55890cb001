import type { Result } from '../types';
import type { PickedPicture, PicturePicker } from './types';

const CANCELLED = { ok: false, error: { errMsg: 'chooseImage:fail cancel' } } as const;

export function createWebPicturePicker(doc: Document = document): PicturePicker {
  return {
    choosePicture(): Promise<Result<PickedPicture>> {
      return new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.style.display = 'none';
        const finish = (result: Result<PickedPicture>) => {
          input.remove();
          resolve(result);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) return finish(CANCELLED);
          finish({
            ok: true,
            value: { path: URL.createObjectURL(file), name: file.name, type: file.type, size: file.size },
          });
        });
        input.addEventListener('cancel', () => finish(CANCELLED));
        doc.body.appendChild(input);
        input.click();
      });
    },
  };
}
