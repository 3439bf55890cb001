import type { ImageInfo, PictureSources } from '@vessoly/content';

export interface ImageListPreviewProps {
  /** Picture addresses. */
  image_list: string[];
  /** Parallel to the addresses: renditions of uploaded pictures, when the backend made them. */
  image_variants?: (PictureSources | null)[];
  /** Parallel to the addresses: the pictures' sizes, so each keeps its place while it loads. */
  image_info_list?: ImageInfo[];
}
