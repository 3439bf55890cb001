import type { ContentData, ContentType } from '@vessoly/content';
import { smallPicture } from '../content-view/picture-sources';

// What a row shows for its item: title, icon or thumbnail, the note under the title and the text at
// its right end.

export const ROW_TITLES: Record<ContentType, string> = {
  image: '图片内容',
  text: '文本内容',
  video: '视频内容',
  audio: '语音内容',
  contact: '联系方式',
  map: '地理位置',
  link: '链接',
};

const EMPTY_ACTIONS: Record<ContentType, string> = {
  image: '选择图片',
  text: '',
  video: '选择视频',
  audio: '录制语音',
  contact: '输入号码',
  map: '选择位置',
  link: '设置链接',
};

const EDITED_ACTIONS: Record<ContentType, string> = {
  image: '查看/修改',
  text: '',
  video: '查看/修改',
  audio: '查看/修改',
  contact: '修改',
  map: '修改位置',
  link: '修改设置',
};

/** Vant icon names standing in for the types. */
export const ROW_ICONS: Record<ContentType, string> = {
  image: 'photo-o',
  text: 'notes-o',
  video: 'video-o',
  audio: 'volume-o',
  contact: 'phone-o',
  map: 'location-o',
  link: 'link-o',
};

export interface RowSummary {
  title: string;
  icon: string;
  /** Large thumbnail instead of the icon. */
  thumbnail: string;
  /** True once the item has a value: the icon is shown large. */
  edited: boolean;
  note: string;
  action: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:MM:SS" of a media length in seconds, or "0" when the length is unknown. */
export function durationString(duration: number | undefined): string {
  if (typeof duration !== 'number' || !(duration > 0)) return '0';
  const hours = Math.floor(duration / 3600);
  const minutes = Math.floor(duration / 60) % 60;
  const seconds = Math.floor(duration % 60);
  return `${two(hours)}:${two(minutes)}:${two(seconds)}`;
}

function note(data: ContentData): string {
  if (data.value === '') return '';
  switch (data.type) {
    case 'image':
      return `共 ${pictureCount(data)} 张`;
    case 'video':
    case 'audio':
      return durationString(data.value.duration);
    case 'contact':
      return data.value.phone_no || data.value.mail || data.value.contact_info?.[0]?.value || '';
    case 'map':
      return data.value.name || data.value.address || '';
    case 'link':
      return data.value.url_list?.[0]?.title ?? '';
    default:
      return '';
  }
}

/** Pictures of an image item: the shown ones, or after the upload step the uploaded ones. */
export function pictureCount(data: ContentData): number {
  if (data.type !== 'image' || data.value === '') return 0;
  return data.value.image_urls?.length ?? data.value.upload_id_list?.length ?? 0;
}

// The row's 56 px thumbnail on a screen of three device pixels per CSS pixel.
const THUMBNAIL_PIXELS = 168;

function thumbnail(data: ContentData): string {
  if (data.value === '') return '';
  if (data.type === 'image') {
    const first = data.value.image_urls?.[0] ?? '';
    return first && smallPicture(first, data.value.image_variants?.[0], THUMBNAIL_PIXELS);
  }
  if (data.type === 'video') return Array.isArray(data.value.snapshots) ? (data.value.snapshots[0] ?? '') : '';
  return '';
}

export function rowSummary(data: ContentData): RowSummary {
  const edited = data.value !== '';
  return {
    title: ROW_TITLES[data.type],
    icon: ROW_ICONS[data.type],
    thumbnail: thumbnail(data),
    edited,
    note: note(data),
    action: edited ? EDITED_ACTIONS[data.type] : EMPTY_ACTIONS[data.type],
  };
}
