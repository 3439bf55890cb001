import { encodeQuery } from '../platform/http/query';
import { createReadAhead, type ReadAhead } from './read-ahead';
import type { RequestChannel, RequestDescription, RequestResult } from './request-channel';
import type {
  ArticleChanges,
  ArticleInfo,
  ArticleListQuery,
  ArticleSummary,
  DisplayZoneAnswer,
  FieldErrors,
  LoginAnswer,
  MadeCode,
  NewCodeBatch,
  NewSubBatch,
  NewArticle,
  NewLinkCode,
  OkShape,
  OneTapLoginRecord,
  PagedList,
  ScanBreakdownAnswer,
  ScanBucket,
  ScanPeriod,
  ScanRankingRow,
  SmsLoginRecord,
  StorageReport,
  SubBatchAnswer,
  SubBatchSummary,
  UploadAnswer,
  UploadRequestEntry,
  UsageInfo,
  UserInfo,
} from './types';

export const PHONE_APP_CATEGORY = '手机端';
export const UNTITLED = '未命名';
export const CLOSE_ACCOUNT_REASON = 'APP申请注销账户';
// Codes made in the app are always served under the "m" domain.
const QRCODE_DOMAIN = 'm';

type Id = string | number;

// Ids come from page parameters and scanned codes, so they are written as one encoded path
// segment. "." and ".." would still be read as a step up the path, and an empty id names no
// article: such a request is refused here instead of reaching another address.
function pathSegment(id: Id): string | null {
  const text = encodeURIComponent(String(id));
  return text === '' || text === '.' || text === '..' ? null : text;
}

const INVALID_ID: RequestResult<never> = { ok: false, error: 'invalid id' };

export function createServiceApi(channel: RequestChannel, ahead: ReadAhead = createReadAhead()) {
  function send<T>(description: RequestDescription, auth: boolean): Promise<RequestResult<T>> {
    return channel.send<T>(description, auth);
  }

  function withId<T>(id: Id, build: (segment: string) => RequestDescription, auth: boolean): Promise<RequestResult<T>> {
    const segment = pathSegment(id);
    if (segment === null) return Promise.resolve(INVALID_ID);
    return send<T>(build(segment), auth);
  }

  const readArticle = (id: Id) =>
    withId<ArticleInfo>(id, (segment) => ({ path: `/api/articles/${segment}/`, method: 'GET' }), true);

  return {
    // Login and account

    get_login_sms_code: (phone: string, sign: string) =>
      send<OkShape>({ path: '/userinfo/api/app_login_sms_code/', method: 'POST', data: { phone, sign } }, false),

    phone_no_login: (record: SmsLoginRecord) =>
      send<OkShape<LoginAnswer>>({ path: '/userinfo/api/phone_no_login/', method: 'POST', data: { ...record } }, false),

    uni_verify_login: (record: OneTapLoginRecord) =>
      send<OkShape<LoginAnswer>>(
        { path: '/userinfo/api/uni_verify_login/', method: 'POST', data: { ...record } },
        false,
      ),

    get_user_info: () => send<UserInfo>({ path: '/userinfo/api/get_user_info/', method: 'GET' }, true),

    user_close_req: () =>
      send<{ reason?: string } | FieldErrors>(
        { path: '/userinfo/api/usercloselog_req/', method: 'POST', data: { reason: CLOSE_ACCOUNT_REASON } },
        true,
      ),

    // Recommender and attribution

    recommend_log: (re_id: Id) =>
      withId<unknown>(re_id, (segment) => ({ path: `/userinfo/api/recommend_log/${segment}/`, method: 'POST' }), false),

    get_xcx_ocpc_info: (ocpc_id: Id) =>
      send<{ ocpc_info?: unknown }>(
        { path: `/userinfo/api/get_xcx_ocpc_info/?${encodeQuery({ ocpc_id })}`, method: 'GET' },
        false,
      ),

    // Articles

    get_category_id: () =>
      send<{ id: number }>(
        { path: '/api/get_app_category/', method: 'GET', data: { category_name: PHONE_APP_CATEGORY } },
        true,
      ),

    add_article: (article: NewArticle) =>
      send<{ id?: number } | FieldErrors>(
        {
          path: '/api/articles/',
          method: 'POST',
          data: {
            title: (article.title ?? article.content.content_title) || UNTITLED,
            category: article.category,
            content: article.content,
            qrcode_domain: QRCODE_DOMAIN,
          },
        },
        true,
      ),

    // A link code: no page, an address the scan is sent on to.
    add_link_code: (code: NewLinkCode) =>
      send<{ id?: string } | FieldErrors>(
        {
          path: '/api/articles/',
          method: 'POST',
          data: {
            title: code.title ?? '',
            category: code.category,
            qrcode_domain: QRCODE_DOMAIN,
            link_url: code.link_url,
          },
        },
        true,
      ),

    article_list: (query: ArticleListQuery) =>
      send<PagedList<ArticleSummary>>({ path: '/api/articles/', method: 'GET', data: { ...query } }, true),

    article_info: (id: Id) => ahead.take(`article_info ${id}`, () => readArticle(id)),
    /** Sends the article read of a page that is opening; the page's own article_info takes it. */
    article_info_ahead: (id: Id) => ahead.start(`article_info ${id}`, () => readArticle(id)),

    article_update: (id: Id, fields: ArticleChanges) =>
      withId<Partial<ArticleInfo>>(
        id,
        (segment) => ({ path: `/api/articles/${segment}/`, method: 'PUT', data: { ...fields } }),
        true,
      ),

    article_delete: (id: Id) =>
      withId<unknown>(id, (segment) => ({ path: `/api/articles/${segment}/`, method: 'DELETE' }), true),

    // Many codes at once: link codes from lines, or copies of the template's page under each title.
    article_batch: (batch: NewCodeBatch) =>
      send<{ codes?: MadeCode[] } | FieldErrors>(
        { path: '/api/article_batches/', method: 'POST', data: { ...batch } },
        true,
      ),

    // Upload

    upload_file: (record: { upload_list: UploadRequestEntry[] }) =>
      send<UploadAnswer>({ path: '/api/ali_upload/', method: 'POST', data: { upload_list: record.upload_list } }, true),

    // Scan statistics

    scan_log: (period: ScanPeriod, start: string, end: string, article_id?: Id | null) => {
      // article_id goes last, and only when a single code is asked about.
      const query = encodeQuery({
        period,
        start_date: start,
        end_date: end,
        article_id: article_id === '' ? undefined : article_id,
      });
      return send<ScanBucket[]>({ path: `/api/scan_log_list/?${query}`, method: 'GET' }, true);
    },

    scan_log_top: (period: ScanPeriod, start: string, end: string, page: number) => {
      const query = encodeQuery({ period, start_date: start, end_date: end, ordering: '-scan_times__sum', page });
      return send<PagedList<ScanRankingRow>>({ path: `/api/scan_log_top_list/?${query}`, method: 'GET' }, true);
    },

    // Scans of the range by device class, system, app, province and city.
    scan_log_breakdown: (start: string, end: string, article_id?: Id | null) => {
      const query = encodeQuery({
        start_date: start,
        end_date: end,
        article_id: article_id === '' ? undefined : article_id,
      });
      return send<ScanBreakdownAnswer>({ path: `/api/scan_log_breakdown/?${query}`, method: 'GET' }, true);
    },

    // The range as a CSV file, per hour (0), day (1) or month (2), with the breakdowns.
    scan_log_export: (period: ScanPeriod, start: string, end: string, article_id?: Id | null) => {
      const query = encodeQuery({
        period,
        start_date: start,
        end_date: end,
        article_id: article_id === '' ? undefined : article_id,
      });
      return send<string>({ path: `/api/scan_log_export/?${query}`, method: 'GET', text: true }, true);
    },

    // Every code of the account as a CSV file.
    articles_export: () => send<string>({ path: '/api/articles_export/', method: 'GET', text: true }, true),

    // The zone the backend files scans and writes display times in. Quiet: without an answer the
    // app keeps to the phone's own zone, and the page's own request reports the network.
    display_time_zone: () =>
      send<DisplayZoneAnswer>({ path: '/api/display_time_zone/', method: 'GET', quiet: true }, false),

    // Sub codes of batch-made codes

    sub_content_view: (sub_id: Id) =>
      send<OkShape<{ sub_content: Record<string, string> }>>(
        { path: `/api/sub_content_set/?${encodeQuery({ sub_id })}`, method: 'GET' },
        true,
      ),

    sub_content_set: (sub_id: Id, content: Record<string, string>) =>
      send<OkShape>({ path: '/api/sub_content_set/', method: 'POST', data: { sub_id, save_content: content } }, true),

    sub_batch_create: (batch: NewSubBatch) =>
      send<SubBatchAnswer | FieldErrors>({ path: '/api/sub_batches/', method: 'POST', data: { ...batch } }, true),

    sub_batch_list: () => send<{ results: SubBatchSummary[] }>({ path: '/api/sub_batches/', method: 'GET' }, true),

    sub_batch_info: (id: Id) =>
      withId<SubBatchAnswer>(id, (segment) => ({ path: `/api/sub_batches/${segment}/`, method: 'GET' }), true),

    // The batch's addresses as a CSV file.
    sub_batch_export: (id: Id) =>
      withId<string>(
        id,
        (segment) => ({ path: `/api/sub_batches/${segment}/export/`, method: 'GET', text: true }),
        true,
      ),

    // Usage and storage

    get_usage_info: () => send<UsageInfo>({ path: '/api/get_usage/', method: 'GET' }, true),

    // Without the action the backend only reports what a clean-up would free.
    clear_storage: (execute: boolean) =>
      send<StorageReport>({ path: `/api/clear_storage/${execute ? '?action=1' : ''}`, method: 'GET' }, true),
  };
}

export type ServiceApi = ReturnType<typeof createServiceApi>;
