import { type ContentItem, UPLOAD_CODES, type UploadEntry } from '@vessoly/content';

/** Items the user has filled in, in list order; empty ones are never uploaded or stored. */
export function editedItems(list: readonly ContentItem[]): ContentItem[] {
  return list.filter((item) => item.content_data.value !== '');
}

/**
 * The local files of the items that are not on the server yet, in list order: every picture of an
 * image item without upload ids that has a size and a path, and the file of an audio or video item
 * without an upload id.
 */
export function gatherUploadEntries(items: readonly ContentItem[]): UploadEntry[] {
  const entries: UploadEntry[] = [];
  for (const { id, content_data: data } of items) {
    if (data.value === '') continue;
    if (data.type === 'image') {
      if (data.value.upload_id_list) continue;
      for (const picture of data.value.image_list ?? []) {
        if (picture.size && picture.path)
          entries.push({ type: UPLOAD_CODES.image, size: picture.size, path: picture.path, id });
      }
    } else if (data.type === 'audio' || data.type === 'video') {
      const { upload_id, size, url, duration } = data.value;
      if (upload_id || !size || !url) continue;
      entries.push({ type: UPLOAD_CODES[data.type], size, duration, path: url, id });
    }
  }
  return entries;
}
