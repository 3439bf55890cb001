// The content of a live code's page: what the editor keeps per row, what is uploaded, and what the
// backend stores as an article's `content`. The app and the server share these shapes.

export const CONTENT_TYPES = ['text', 'image', 'video', 'audio', 'contact', 'map', 'link'] as const;
export type ContentType = (typeof CONTENT_TYPES)[number];

/** Upload codes of the media types, as sent in `upload_list`. */
export const UPLOAD_CODES = { image: 1, audio: 2, video: 3 } as const;
export type UploadCode = (typeof UPLOAD_CODES)[keyof typeof UPLOAD_CODES];

/** 0 left, 1 centred, 2 right. */
export type TextAlign = 0 | 1 | 2;

export interface TextConfig {
  font_size: number;
  text_align: TextAlign;
  color: string;
  background_color: string;
}

export const DEFAULT_TEXT_CONFIG: TextConfig = {
  font_size: 18,
  text_align: 1,
  color: '#000',
  background_color: '#fff',
};

export interface ImageFile {
  path: string;
  size: number;
}

export interface ImageInfo {
  width: number;
  height: number;
}

/** One stored rendition of a picture, as the backend offers it. */
export interface PictureFile {
  url: string;
  /** Pixels. */
  width: number;
  /** "image/avif", "image/webp", "image/jpeg" or "image/png". */
  type: string;
}

/** The sized renditions of one uploaded picture, and the upright picture's own size. */
export interface PictureSources {
  width: number;
  height: number;
  /** Smallest first; the same widths in every type offered. */
  files: PictureFile[];
}

export interface ImageValue {
  image_list?: ImageFile[];
  image_urls?: string[];
  image_info_list: ImageInfo[];
  image_swiper?: boolean;
  image_swiper_interval?: number;
  upload_id_list?: string[];
  /**
   * Written by the backend only, parallel to `image_urls`: each picture's renditions, or null while
   * it has none; absent when no picture has any. A reader that ignores it shows `image_urls`.
   */
  image_variants?: (PictureSources | null)[];
}

export interface VideoValue {
  vid: string;
  url?: string;
  duration: number;
  size: number;
  width: number;
  height: number;
  upload_id?: string;
  snapshots?: string[];
}

export interface AudioValue {
  url?: string;
  duration: number;
  size: number;
  upload_id?: string;
}

export type ContactEntryType = 'phone' | 'email' | 'text';

export interface ContactEntry {
  type: ContactEntryType;
  value: string;
}

export interface ContactValue {
  title?: string;
  contact_info?: ContactEntry[];
  /** Single fields of items made elsewhere; the phone editor never writes them. */
  phone_no?: string;
  mail?: string;
}

/**
 * The coordinate system of stored map points: GCJ-02, what maps of mainland China and the phone's
 * location chooser use. Outside mainland China it equals WGS-84. Items stored before the field
 * existed carry no `coord_type` and mean the same.
 */
export const MAP_COORD_TYPE = 'gcj02';
export type MapCoordType = typeof MAP_COORD_TYPE;

export interface MapValue {
  latitude: number;
  longitude: number;
  name?: string;
  address?: string;
  /** Names the system of `latitude` and `longitude`; absent in older items, which mean the same. */
  coord_type?: MapCoordType;
}

/** 1 one text button, 2 a list of links, 3 a grid of icons. */
export type LinkStyle = 1 | 2 | 3;

export interface LinkEntry {
  title: string;
  /** "http://…", "https://…", or "/a/<article id>/" for another of the user's codes. */
  url: string;
  icon?: string;
  icon_color?: string;
  color?: string;
  background_color?: string;
  desc?: string;
}

export interface LinkValue {
  style: LinkStyle;
  column: number;
  url_list: LinkEntry[];
}

export interface ValueByType {
  text: string;
  image: ImageValue;
  video: VideoValue;
  audio: AudioValue;
  contact: ContactValue;
  map: MapValue;
  link: LinkValue;
}

interface ContentDataOf<T extends ContentType> {
  type: T;
  /** The empty string while the item is not yet edited. */
  value: ValueByType[T] | '';
  /** Written by the backend only: the item could not be processed and is shown as this message. */
  error_msg?: string;
}

export type TextContentData = ContentDataOf<'text'> & { config?: TextConfig };

export type ContentData =
  | TextContentData
  | ContentDataOf<'image'>
  | ContentDataOf<'video'>
  | ContentDataOf<'audio'>
  | ContentDataOf<'contact'>
  | ContentDataOf<'map'>
  | ContentDataOf<'link'>;

/** One row of the editor. `id` and `auto_click` never leave the app. */
export interface ContentItem {
  id: string;
  content_data: ContentData;
  auto_click: boolean;
}

export interface StoredContentItem {
  content_data: ContentData;
}

/** An article's `content` as the backend keeps it. */
export interface StoredContent {
  content_title: string;
  content_list: StoredContentItem[];
}

/** One local file the publish step asks permission to upload. */
export interface UploadEntry {
  type: UploadCode;
  size: number;
  path: string;
  /** Seconds; audio and video only. */
  duration?: number;
  /** The content item's client id, by which the answer is matched back to items. */
  id: string;
}

/** Object-storage form upload policy (pictures). */
export interface OssUploadAuth {
  host: string;
  key: string;
  policy: string;
  accessid: string;
  signature: string;
  callback: string;
}

/** Video-service upload credentials (audio and video). */
export interface VodUploadAuth {
  UploadAddress: string;
  UploadAuth: string;
}

export interface UploadAnswerEntry extends UploadEntry {
  upload_id: string;
  /** Present only for files the backend still wants sent. */
  upload_auth?: OssUploadAuth | VodUploadAuth;
}
