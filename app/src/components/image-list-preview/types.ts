export interface ImageListPreviewProps {
  /** Picture addresses. */
  image_list: string[];
}
