import type {
  ContentData,
  ContentItem,
  ContentType,
  ImageValue,
  TextConfig,
  UploadAnswerEntry,
  ValueByType,
} from './types';

// The only ways a host page's content list changes. The editor and its rows never touch the list:
// they send one of these requests and the host applies it here, so the create page, the editing page
// and the publish step change lists the same way.

/** A page that owns a content list and its title. */
export interface ContentHost {
  content_list: ContentItem[];
  content_title: string;
}

export type ContentValue = ValueByType[ContentType] | '';

/** Every change request and its payload. */
export interface ContentRequests {
  add: ContentType;
  delete: number;
  moveup: number;
  movedown: number;
  change: { index: number; data: ContentValue };
  config: { index: number; config: TextConfig };
  load: ContentItem[];
  set_title: string;
}

export type ContentRequestName = keyof ContentRequests;

export type ContentRequest = {
  [K in ContentRequestName]: { request: K; payload: ContentRequests[K] };
}[ContentRequestName];

export const ITEM_ID_LENGTH = 16;
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// The largest multiple of the alphabet's size below 256: bytes above it are drawn again, so every
// character is equally likely.
const UNBIASED_BYTE_LIMIT = 256 - (256 % ID_ALPHABET.length);

/** 16 characters from the platform's secure random source. */
export function newItemId(): string {
  let id = '';
  const bytes = new Uint8Array(ITEM_ID_LENGTH * 2);
  while (id.length < ITEM_ID_LENGTH) {
    globalThis.crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      if (byte >= UNBIASED_BYTE_LIMIT) continue;
      id += ID_ALPHABET[byte % ID_ALPHABET.length];
      if (id.length === ITEM_ID_LENGTH) break;
    }
  }
  return id;
}

function idUnusedIn(list: readonly ContentItem[]): string {
  const used = new Set(list.map((item) => item.id));
  let id = newItemId();
  while (used.has(id)) id = newItemId();
  return id;
}

/**
 * A copy that shares nothing with the original. Reads through reactive proxies (which
 * `structuredClone` refuses), so hosts may hand in their reactive lists as they are.
 */
export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map((element: unknown) => deepCopy(element)) as T;
  if (value !== null && typeof value === 'object') {
    const copy: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(value)) copy[key] = deepCopy(field);
    return copy as T;
  }
  return value;
}

export function add_content_item(host: ContentHost, types: readonly ContentType[], auto_click = false): void {
  for (const type of types) {
    host.content_list.push({
      id: idUnusedIn(host.content_list),
      content_data: { type, value: '' } as ContentData,
      auto_click,
    });
  }
}

// An index outside the list would make `splice` count from the end and remove or swap the wrong
// item, so such requests change nothing.
function inList(list: readonly unknown[], index: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < list.length;
}

function swap(list: ContentItem[], first: number, second: number): void {
  if (!inList(list, first) || !inList(list, second)) return;
  const a = deepCopy(list[first]);
  const b = deepCopy(list[second]);
  list.splice(first, 2, b, a);
}

function replaceData(host: ContentHost, index: number, change: (data: ContentData) => void): void {
  if (!inList(host.content_list, index)) return;
  const current = host.content_list[index];
  const copy = deepCopy(current);
  change(copy.content_data);
  host.content_list.splice(index, 1, copy);
}

export function content_action<K extends ContentRequestName>(
  host: ContentHost,
  request: K,
  payload: ContentRequests[K],
): void;
export function content_action(host: ContentHost, request: string, payload: unknown): void;
export function content_action(host: ContentHost, request: string, payload: unknown): void {
  const list = host.content_list;
  switch (request) {
    case 'add':
      add_content_item(host, [payload as ContentType], true);
      break;
    case 'delete':
      if (inList(list, payload as number)) list.splice(payload as number, 1);
      break;
    case 'moveup':
      swap(list, (payload as number) - 1, payload as number);
      break;
    case 'movedown':
      swap(list, payload as number, (payload as number) + 1);
      break;
    case 'change': {
      const { index, data } = payload as ContentRequests['change'];
      replaceData(host, index, (copy) => {
        copy.value = deepCopy(data) as never;
      });
      break;
    }
    case 'config': {
      const { index, config } = payload as ContentRequests['config'];
      replaceData(host, index, (copy) => {
        (copy as { config?: TextConfig }).config = deepCopy(config);
      });
      break;
    }
    case 'load': {
      host.content_list = [];
      for (const item of payload as ContentItem[]) {
        item.id = idUnusedIn(host.content_list);
        host.content_list.push(item);
      }
      break;
    }
    case 'set_title':
      host.content_title = payload as string;
      break;
    default:
      // Unknown requests are ignored, so an older host never breaks on a newer editor.
      break;
  }
}

/** Writes the backend's upload ids into the items they belong to; the list is changed in place. */
export function put_upload_id_in_content_list<L extends { id: string; content_data: ContentData }[]>(
  list: L,
  entries: readonly Pick<UploadAnswerEntry, 'id' | 'upload_id'>[],
): L {
  for (const item of list) {
    const data = item.content_data;
    if (data.value === '') continue;
    const matching = entries.filter((entry) => entry.id === item.id);
    if (data.type === 'image') {
      if (matching.length === 0) continue;
      const value: ImageValue = data.value;
      value.upload_id_list = matching.map((entry) => entry.upload_id);
      delete value.image_list;
      delete value.image_urls;
    } else if (data.type === 'video' || data.type === 'audio') {
      for (const entry of matching) {
        data.value.upload_id = entry.upload_id;
        delete data.value.url;
      }
    }
  }
  return list;
}
