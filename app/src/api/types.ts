// Shapes of the backend's answers as the app reads them. Fields the app never reads are left out;
// every answer may carry more.

export type OkShape<T extends object = object> = ({ ok: true } & T) | { ok: false; msg: string };

// Status 400: field name → messages; the app shows the first message of the first key.
export type FieldErrors = Record<string, string[]>;

export interface PagedList<T> {
  results: T[];
  next?: string | null; // empty or absent on the last page
}

export interface ContentRecord {
  content_title: string;
  // Each item reduced to its content_data; the item model itself lives with the content editor.
  content_list: { content_data: unknown }[];
}

// What the owner's stops leave a code in now; an older backend sends none.
export type CodeState = 'active' | 'paused' | 'expired' | 'used_up';

export interface ArticleSummary {
  // Short random text, used as is in paths and code addresses.
  id: string;
  title: string;
  edit_time: string;
  view_times: number;
  // Extensions of newer backends; absent from older ones.
  link_url?: string; // a link code's address; empty for a content page
  paused?: boolean;
  expire_time?: string; // the last display time the code answers; empty for none
  scan_limit?: number | null;
  state?: CodeState;
}

export interface ArticleInfo extends ArticleSummary {
  add_time: string;
  last_scan_time?: string;
  qrcode_top_domain: string;
  media_trans: boolean;
  content?: ContentRecord | '' | null;
  refer_total_size: number;
}

export interface NewArticle {
  // Defaults to the content title, and to "未命名" when that is empty too.
  title?: string;
  category: number;
  content: ContentRecord;
}

export interface ArticleChanges {
  title?: string;
  content?: ContentRecord;
  // A link code's address, the pause, the end ("yyyy-mm-dd": the whole of that day; null: none)
  // and the scan limit (null: none).
  link_url?: string;
  paused?: boolean;
  expire_time?: string | null;
  scan_limit?: number | null;
}

export interface NewLinkCode {
  // Empty: the backend names the code after the address's host.
  title?: string;
  category: number;
  link_url: string;
}

export interface BreakdownRow {
  value: string; // '' for unknown
  name: string; // as shown: "手机", "未知"
  scans: number;
}

export interface BreakdownDimension {
  dimension: string; // device, os, app, province, city
  name: string; // "设备类型"
  total: number;
  results: BreakdownRow[];
}

export interface ScanBreakdownAnswer {
  total: number;
  dimensions: BreakdownDimension[];
}

export interface ArticleListQuery {
  page: number;
  search?: string;
}

export type MediaType = 1 | 2 | 3; // picture, audio, video

export interface UploadRequestEntry {
  type: MediaType;
  size: number;
  path: string;
  id: string | number; // client id of the content item
  duration?: number; // seconds, audio and video only
}

export interface UploadPermissionEntry extends UploadRequestEntry {
  upload_id: number | string;
  upload_auth?: Record<string, unknown>;
}

export type UploadAnswer = { code: 0; msg: string } | { code?: number; upload_list: UploadPermissionEntry[] };

// 0 = per hour, 1 = per day, 2 = per month
export type ScanPeriod = 0 | 1 | 2;

export interface ScanBucket {
  add_time: string;
  total_scan_times: number;
}

export interface ScanRankingRow {
  article__title: string;
  scan_times__sum: number;
}

export interface DisplayZoneAnswer {
  time_zone: string; // an IANA zone name, "Asia/Shanghai"
}

export interface UserInfo {
  first_name: string;
  groups: { name: string }[];
}

export interface UsageInfo {
  free_traffic_size: number;
  traffic_size: number;
  storage_free_size: number;
  storage_free_used_total: number;
  transcode_sec: number;
  area_scan_log_level: string;
}

export interface StorageReport {
  total_num: number;
  clear_size: string;
}

export interface LoginAnswer {
  token: string;
}

// 5 on Android, 3 on iOS.
export type AppType = 3 | 5;

export interface SmsLoginRecord {
  phone: string;
  code: string;
  app_type: AppType;
  re_id?: string;
}

// The one-tap provider's authorisation result, passed on unchanged, plus the app's own fields.
export type OneTapLoginRecord = Record<string, unknown> & { app_type: AppType; re_id?: string };

/** One line of a batch; `line` is the number the user sees in what was pasted or picked. */
export interface CodeBatchLine {
  line?: number;
  title: string;
  link_url?: string;
}

export interface NewCodeBatch {
  category: number;
  lines: CodeBatchLine[];
  /** A content code whose page every code of the batch copies; without it, link codes. */
  template?: string;
}

export interface MadeCode {
  id: string;
  title: string;
  /** What the code's picture carries. */
  url: string;
}

export interface NewSubBatch {
  count: number;
  field_names: string[];
  title?: string;
}

export interface SubBatchAnswer {
  id: string;
  title: string;
  addresses: string[];
}

export interface SubBatchSummary {
  id: string;
  title: string;
  field_names: string[];
  count: number;
  add_time: string;
}
