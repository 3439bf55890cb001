import type { Generated } from 'kysely';

// The one description of the database. Every area adds its tables here together with a migration.
// Times are milliseconds since the epoch (bigint columns) so both dialects compare them the same way;
// JSON documents are kept as text for the same reason.

export interface AccountsTable {
  id: string;
  phone: string;
  first_name: string;
  /** "active", or "closed" from the moment closing is asked until the data is purged. */
  status: string;
  app_type: number | null;
  re_id: string | null;
  created_at: number;
  closed_at: number | null;
  purge_at: number | null;
}

export interface AccountGroupsTable {
  account_id: string;
  name: string;
}

export interface AuthTokensTable {
  token_hash: string;
  account_id: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface SmsCodesTable {
  id: string;
  phone: string;
  code_hash: string;
  salt: string;
  client_ip: string;
  created_at: number;
  expires_at: number;
  tries: Generated<number>;
  used_at: number | null;
}

/** Wrong-or-right code entries of one number from one client address, within a code's lifetime. */
export interface SmsTriesTable {
  phone: string;
  client_ip: string;
  tries: number;
  since: number;
}

export interface AccountCloseRequestsTable {
  id: string;
  account_id: string;
  reason: string;
  created_at: number;
  purge_at: number;
  purged_at: number | null;
}

export interface RecommendLogsTable {
  id: string;
  re_id: string;
  client_ip: string;
  user_agent: string;
  created_at: number;
}

export interface OcpcRequestsTable {
  id: string;
  ocpc_id: string;
  client_ip: string;
  user_agent: string;
  created_at: number;
}

export interface CategoriesTable {
  id: number;
  name: string;
}

export interface ArticlesTable {
  id: string;
  account_id: string;
  category_id: number;
  title: string;
  /** Stored content (content_title + content_list) as JSON text, or null for codes made elsewhere. */
  content: string | null;
  qrcode_domain: string;
  view_times: Generated<number>;
  last_scan_at: number | null;
  created_at: number;
  updated_at: number;
  /** A code that forwards to this http(s) address after counting the scan; null for a content page. */
  link_url: Generated<string | null>;
  /** 1 while the owner has paused the code. */
  paused: Generated<number>;
  /** The first moment the code no longer answers; null for no end. */
  expires_at: Generated<number | null>;
  /** Counted scans after which the code no longer answers; null for no limit. */
  scan_limit: Generated<number | null>;
}

export type UploadStatus = 'pending' | 'receiving' | 'stored' | 'deleting' | 'deleted';
/** 'processing' while ffprobe/ffmpeg still have to look at a stored recording or video. */
export type MediaState = 'none' | 'processing' | 'ready' | 'failed';

export interface UploadsTable {
  id: string;
  account_id: string;
  /** 1 picture, 2 recording, 3 video. */
  type: number;
  declared_size: number;
  declared_duration: number | null;
  client_path: string;
  client_item_id: string;
  status: UploadStatus;
  content_type: string | null;
  stored_size: number | null;
  media_state: Generated<MediaState>;
  media_duration: number | null;
  has_snapshot: Generated<number>;
  error_msg: string | null;
  created_at: number;
  auth_expires_at: number;
  stored_at: number | null;
  /** 1 when the file lives in the real bucket rather than the storage folder. */
  remote: Generated<number>;
  /**
   * Sized renditions of a picture (media/picture-variants): null until first looked at, 'making'
   * while claimed, then 'ready', 'failed' (the original is served) or 'none' (nothing to make).
   */
  variants_state: PictureVariantsState | null;
  /** When the job claimed the picture; a claim older than the job's lease is taken over. */
  variants_claimed_at: number | null;
  variants_attempts: Generated<number>;
  /** The made renditions as JSON (PictureVariantSet), while variants_state is 'ready'. */
  picture_variants: string | null;
  /** The instance processing the file, and since when (media/processor.ts). */
  media_claimed_by: Generated<string | null>;
  media_claimed_at: Generated<number | null>;
}

export type PictureVariantsState = 'making' | 'ready' | 'failed' | 'none';

export interface ScanHoursTable {
  article_id: string;
  account_id: string;
  /** Local hour "yyyy-mm-dd hh" in the display time zone. */
  bucket: string;
  scan_times: number;
  traffic_bytes: number;
}

/** Scans of all of an account's codes per local hour, kept by triggers on scan_hours. */
export interface ScanAccountHoursTable {
  account_id: string;
  bucket: string;
  scan_times: number;
}

/** Scans of one code per local day ("yyyy-mm-dd"), kept by triggers on scan_hours. */
export interface ScanDaysTable {
  account_id: string;
  day: string;
  article_id: string;
  scan_times: number;
}

/** Scans of one code per local month ("yyyy-mm"), kept by triggers on scan_hours. */
export interface ScanMonthsTable {
  account_id: string;
  month: string;
  article_id: string;
  scan_times: number;
}

/** A kept ranking window of one of the statistics periods: whole local days, both ends included. */
export interface ScanRankWindowsTable {
  id: Generated<number>;
  account_id: string;
  from_day: string;
  to_day: string;
}

/** Scans per code of a kept window, exact at every write (triggers on scan_hours). */
export interface ScanRankRowsTable {
  window_id: number;
  article_id: string;
  scans: number;
}

/** Windows dropped whose rows are still to be deleted. */
export interface ScanRankDroppedTable {
  window_id: number;
}

/** Accounts with scans, and the local day their windows were rolled to ('' before the first roll). */
export interface ScanRankAccountsTable {
  account_id: string;
  day: string;
}

/** SQLite only: the number that gives an account its own range of search rows (0110_article_search). */
export interface SearchOwnersTable {
  number: Generated<number>;
  account_id: string;
}

/** SQLite only: the row of each article in the title index article_search. */
export interface ArticleSearchRowsTable {
  article_id: string;
  search_row: number;
  /** The article's updated_at, kept equal by triggers. */
  updated_at: number;
}

/**
 * Counted scans by one value of one dimension (device, os, app, province, city; '' unknown), per
 * hour ('h'), day ('d') and month ('m') of the display zone, for a code and for the whole account
 * (article_id '').
 */
export interface ScanBreakdownsTable {
  account_id: string;
  article_id: string;
  dimension: string;
  grain: 'h' | 'd' | 'm';
  slot: string;
  value: string;
  scans: number;
}

export interface AccountTrafficTable {
  account_id: string;
  used_bytes: number;
}

export interface SubBatchesTable {
  id: string;
  account_id: string;
  title: string;
  field_names: string;
  created_at: number;
}

export interface SubCodesTable {
  id: string;
  batch_id: string;
  tag: string;
  fields: string;
  updated_at: number;
}

export interface Database {
  accounts: AccountsTable;
  account_groups: AccountGroupsTable;
  auth_tokens: AuthTokensTable;
  sms_codes: SmsCodesTable;
  sms_tries: SmsTriesTable;
  account_close_requests: AccountCloseRequestsTable;
  recommend_logs: RecommendLogsTable;
  ocpc_requests: OcpcRequestsTable;
  categories: CategoriesTable;
  articles: ArticlesTable;
  uploads: UploadsTable;
  scan_hours: ScanHoursTable;
  scan_account_hours: ScanAccountHoursTable;
  scan_days: ScanDaysTable;
  scan_months: ScanMonthsTable;
  scan_rank_windows: ScanRankWindowsTable;
  scan_rank_rows: ScanRankRowsTable;
  scan_rank_dropped: ScanRankDroppedTable;
  scan_rank_accounts: ScanRankAccountsTable;
  search_owners: SearchOwnersTable;
  article_search_rows: ArticleSearchRowsTable;
  scan_breakdowns: ScanBreakdownsTable;
  account_traffic: AccountTrafficTable;
  sub_batches: SubBatchesTable;
  sub_codes: SubCodesTable;
}
