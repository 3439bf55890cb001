import type { ContentItem, UploadAnswerEntry } from '@vessoly/content';

// For tests only: what the shared put_upload_id_in_content_list does to the items (ids written in,
// local fields dropped, in place), so the pipeline can be driven before it is wired to that one.
export function putUploadIdsForTests(items: ContentItem[], entries: UploadAnswerEntry[]): ContentItem[] {
  for (const item of items) {
    const data = item.content_data;
    const mine = entries.filter((entry) => entry.id === item.id);
    if (data.type === 'image' && data.value !== '' && mine.length > 0) {
      data.value.upload_id_list = mine.map((entry) => entry.upload_id);
      delete data.value.image_list;
      delete data.value.image_urls;
    } else if ((data.type === 'video' || data.type === 'audio') && data.value !== '') {
      for (const entry of mine) {
        data.value.upload_id = entry.upload_id;
        delete data.value.url;
      }
    }
  }
  return items;
}
