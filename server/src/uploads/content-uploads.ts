import type { StoredContent, StoredContentItem } from '@vessoly/content';

// Which uploads a content page names: pictures by their id list, a recording or a video by its id.
// Read by the content checks and by the clean-up of unused uploads alike.

type Json = Record<string, unknown>;

export function uploadIdsOf(item: StoredContentItem): string[] {
  const data = item.content_data;
  if (typeof data.value !== 'object' || data.value === null) return [];
  const value = data.value as Json;
  if (data.type === 'image') return Array.isArray(value.upload_id_list) ? (value.upload_id_list as string[]) : [];
  if ((data.type === 'video' || data.type === 'audio') && typeof value.upload_id === 'string') return [value.upload_id];
  return [];
}

export function contentUploadIds(content: StoredContent | null): string[] {
  if (!content) return [];
  return [...new Set(content.content_list.flatMap(uploadIdsOf))];
}
