import type { StoredContent, StoredContentItem } from '@vessoly/content';
import type { Db } from '../db/index.ts';
import { ApiError } from '../http/errors.ts';
import { pictureSources } from '../media/picture-variants/present.ts';
import type { KeyedLock } from '../shared-state/index.ts';
import { contentUploadIds, uploadIdsOf } from './content-uploads.ts';
import { findUploads, type UploadRow } from './queries.ts';
import { UPLOAD_TYPE } from './types.ts';

export { contentUploadIds } from './content-uploads.ts';

// The media side of an article's content. What a client sends back inside items (addresses, snapshots,
// processing errors) is never kept: only the upload ids are, and everything else is derived from them
// whenever the article is read, so nobody can point a code's page at an address of their choosing.

export const CONTENT_MEDIA_MESSAGES = {
  notOwned: '媒体文件不存在或已失效,请重新上传',
  wrongType: '媒体文件类型不符,请重新上传',
} as const;

export interface MediaView {
  content: StoredContent | null;
  media_trans: boolean;
  refer_total_size: number;
}

export interface ContentMedia {
  /** Which of the ids are the account's own stored uploads. */
  ownedUploads(accountId: string, ids: string[]): Promise<Set<string>>;
  /** Checks the uploads that content names and strips what only the server may write; throws a field error. */
  prepare(accountId: string, content: StoredContent): Promise<StoredContent>;
  /**
   * Content as it is read: playable addresses, snapshots, processing errors, traffic per scan. Media
   * addresses start with `base` (the reader's origin + "/", or "/" for pages this server serves);
   * without it, with the public address.
   */
  present(content: StoredContent | null, base?: string): Promise<MediaView>;
  /**
   * Runs work that must not interleave with other storage work of the same account: saving content
   * that names uploads, clearing unused uploads, reserving quota. With several instances on
   * PostgreSQL it holds across all of them (a database lock).
   */
  lock<T>(accountId: string, work: () => Promise<T>): Promise<T>;
}

const EXPECTED_TYPE = new Map<string, number>([
  ['image', UPLOAD_TYPE.picture],
  ['audio', UPLOAD_TYPE.audio],
  ['video', UPLOAD_TYPE.video],
]);

type Json = Record<string, unknown>;

/** An item without anything a client may not write. */
function stripped(item: StoredContentItem): StoredContentItem {
  const { error_msg: _ignored, ...data } = item.content_data as StoredContentItem['content_data'] & {
    error_msg?: string;
  };
  if (typeof data.value !== 'object' || data.value === null)
    return { content_data: data as StoredContentItem['content_data'] };
  const value = { ...(data.value as Json) };
  if (data.type === 'image') {
    delete value.image_urls;
    delete value.image_list;
    delete value.image_variants;
  } else if (data.type === 'video') {
    delete value.url;
    delete value.snapshots;
  } else if (data.type === 'audio') {
    delete value.url;
  }
  return { content_data: { ...data, value } as StoredContentItem['content_data'] };
}

export function createContentMedia(db: Db, publicBaseUrl: () => string, storageLock: KeyedLock): ContentMedia {
  const isStored = (row: UploadRow | undefined, accountId: string) =>
    row !== undefined && row.account_id === accountId && row.status === 'stored';

  function present(content: StoredContent | null, uploads: Map<string, UploadRow>, base: string): MediaView {
    if (!content) return { content: null, media_trans: false, refer_total_size: 0 };
    const mediaUrl = (id: string) => `${base}media/${id}`;
    let mediaTrans = false;
    let referTotal = 0;
    const list = content.content_list.map((item): StoredContentItem => {
      const data = item.content_data;
      const ids = uploadIdsOf(item);
      if (ids.length === 0 || typeof data.value !== 'object') return item;
      const rows = ids.map((id) => uploads.get(id));
      const value = { ...(data.value as Json) };
      let error: string | null = null;
      if (rows.some((row) => !row || row.status !== 'stored')) error = CONTENT_MEDIA_MESSAGES.notOwned;
      if (data.type === 'image') {
        value.image_urls = ids.map(mediaUrl);
        const sources = ids.map((id, at) => pictureSources(rows[at], mediaUrl(id)));
        if (sources.some(Boolean)) value.image_variants = sources;
      } else {
        const row = rows[0];
        value.url = mediaUrl(ids[0]);
        if (data.type === 'video')
          value.snapshots = row?.has_snapshot === 1 ? [`${mediaUrl(ids[0])}/snapshot.jpg`] : [];
        if (row?.media_state === 'processing') mediaTrans = true;
        if (row?.media_state === 'failed') error = row.error_msg ?? CONTENT_MEDIA_MESSAGES.notOwned;
        if (row?.status === 'stored' && row.media_state !== 'failed') referTotal += row.stored_size ?? 0;
      }
      const shown = { ...data, value } as StoredContentItem['content_data'];
      return { content_data: error ? { ...shown, error_msg: error } : shown };
    });
    return { content: { ...content, content_list: list }, media_trans: mediaTrans, refer_total_size: referTotal };
  }

  return {
    async ownedUploads(accountId, ids) {
      const rows = await findUploads(db, ids);
      return new Set(ids.filter((id) => isStored(rows.get(id), accountId)));
    },

    async prepare(accountId, content) {
      const rows = await findUploads(db, contentUploadIds(content));
      content.content_list.forEach((item, index) => {
        for (const id of uploadIdsOf(item)) {
          const row = rows.get(id);
          if (!isStored(row, accountId))
            throw new ApiError(400, { content: [`第${index + 1}项:${CONTENT_MEDIA_MESSAGES.notOwned}`] });
          if (row?.type !== EXPECTED_TYPE.get(item.content_data.type)) {
            throw new ApiError(400, { content: [`第${index + 1}项:${CONTENT_MEDIA_MESSAGES.wrongType}`] });
          }
        }
      });
      return { ...content, content_list: content.content_list.map(stripped) };
    },

    async present(content, base) {
      return present(content, await findUploads(db, contentUploadIds(content)), base ?? publicBaseUrl());
    },

    lock: (accountId, work) => storageLock.run(accountId, work),
  };
}
