/*
 * Opens vant's image preview, skipping an empty list and clamping the start: index 7 of three
 * pictures opens at 2.
 */
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';
import type { PictureViewer } from './types';

export function createWebPictureViewer(): PictureViewer {
  return {
    previewImage({ urls, current }) {
      if (urls.length === 0) return;
      showImagePreview({ images: urls, startPosition: Math.min(Math.max(current, 0), urls.length - 1) });
    },
  };
}
