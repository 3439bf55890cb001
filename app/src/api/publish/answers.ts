import type { ContentItem, UploadAnswerEntry } from '@vessoly/content';
import type { HttpResponse } from '../../platform/types';

// What the backend's answers to publishing say, read defensively: an answer of another shape is
// read as a failure, never as success.

export const isSuccess = (status: number) => status >= 200 && status < 300;

export type UploadAnswer =
  | { kind: 'granted'; entries: UploadAnswerEntry[] }
  /** `code` 0: the backend refuses (quota, count); its message is for the user. */
  | { kind: 'refused'; message: string }
  | { kind: 'unreadable' };

export function readUploadAnswer({ statusCode, data }: HttpResponse): UploadAnswer {
  const answer = data as { code?: unknown; msg?: unknown; upload_list?: unknown } | null;
  if (statusCode !== 200 || typeof answer !== 'object' || answer === null) return { kind: 'unreadable' };
  if (answer.code === 0) return { kind: 'refused', message: typeof answer.msg === 'string' ? answer.msg : '' };
  if (!Array.isArray(answer.upload_list)) return { kind: 'unreadable' };
  return { kind: 'granted', entries: answer.upload_list as UploadAnswerEntry[] };
}

/** The category of codes made on the phone, when the answer names one. */
export function readCategoryId({ statusCode, data }: HttpResponse): number | null {
  const id = (data as { id?: unknown } | null)?.id;
  return isSuccess(statusCode) && typeof id === 'number' ? id : null;
}

/** The id of a newly created article, whatever the status said. */
export function readNewArticleId(data: unknown): string | number | null {
  const id = (data as { id?: unknown } | null)?.id;
  if ((typeof id === 'string' && id !== '') || typeof id === 'number') return id;
  return null;
}

/** Every message of a field-error body, field by field in the answer's order, however nested. */
export function fieldMessages(body: unknown): string[] {
  if (typeof body === 'string') return body === '' ? [] : [body];
  if (Array.isArray(body)) return body.flatMap(fieldMessages);
  if (typeof body === 'object' && body !== null) return Object.values(body).flatMap(fieldMessages);
  return [];
}

const ITEM_NUMBER = /^第(\d+)项/;

/**
 * The backend numbers items among those it was sent, the edited ones; the editor also shows empty
 * rows, so a message naming "第2项" is renumbered to the row the user sees.
 */
export function nameRows(messages: string[], sent: readonly ContentItem[], shown: readonly ContentItem[]): string[] {
  return messages.map((message) =>
    message.replace(ITEM_NUMBER, (whole, number: string) => {
      const item = sent[Number(number) - 1];
      const row = item ? shown.indexOf(item) : -1;
      return row === -1 ? whole : `第${row + 1}项`;
    }),
  );
}
