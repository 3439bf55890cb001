/*
 * Backs a usage page with display rows and a clean-up action. Fetched figures pass through a pure
 * formatter into one reactive `rows` object, where missing values become the "--" placeholder.
 * Clean-up runs in two steps: a trial request that only reports what could be freed, then, after
 * the user confirms, a second request that does it, followed by a refetch of the rows. A shared
 * `clearing` flag spans the whole sequence.
 */
import { reactive } from 'vue';

import { convert_byte_num, formatSeconds } from '../../api/format';
import type { ServiceApi } from '../../api/service-api';
import type { StorageReport, UsageInfo } from '../../api/types';
import type { Platform } from '../../platform/types';

export const NOT_LOADED = '--';
const BANNER_MS = 3000;

export interface UsageRows {
  free_traffic: string;
  free_storage: string;
  transcode: string;
  area_level: string;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/**
 * Zero is a valid figure and gets converted, while NaN, Infinity and numeric strings such as
 * "1024" fall back to "--".
 */
const size = (value: unknown) => (isNumber(value) ? String(convert_byte_num(value)) : NOT_LOADED);

// A field the answer lacks stays "--" rather than reading "NaN" or "undefined".
export function usageRows(info: Partial<UsageInfo>): UsageRows {
  const used = size(info.storage_free_used_total);
  return {
    free_traffic: size(info.free_traffic_size),
    free_storage: `${size(info.storage_free_size)}(已使用${used})`,
    transcode:
      isNumber(info.transcode_sec) || typeof info.transcode_sec === 'string'
        ? formatSeconds(info.transcode_sec)
        : NOT_LOADED,
    area_level: typeof info.area_scan_log_level === 'string' ? info.area_scan_log_level : NOT_LOADED,
  };
}

export interface UsagePageOptions {
  platform: Pick<Platform, 'feedback'>;
  api: ServiceApi;
}

export function createUsagePage({ platform, api }: UsagePageOptions) {
  const { feedback } = platform;
  const rows = reactive<UsageRows>({
    free_traffic: NOT_LOADED,
    free_storage: NOT_LOADED,
    transcode: NOT_LOADED,
    area_level: NOT_LOADED,
  });
  const state = reactive({ clearing: false });

  // Failed requests have been shown by the request channel; only an answer with a body counts.
  async function bodyOf<T>(pending: ReturnType<ServiceApi['get_usage_info' | 'clear_storage']>) {
    const result = await pending;
    if (!result.ok || result.value.statusCode !== 200) return null;
    const body = result.value.data as unknown;
    // `typeof null` is also 'object', hence the second test. The cast checks no field, so callers
    // get a Partial and must test each value they use.
    return typeof body === 'object' && body !== null ? (body as Partial<T>) : null;
  }

  async function get_usage_info(): Promise<void> {
    const info = await bodyOf<UsageInfo>(api.get_usage_info());
    // Assigning into the existing object keeps the reference the page holds; on a failed request
    // the previous rows stay.
    if (info) Object.assign(rows, usageRows(info));
  }

  async function clearUnused(): Promise<void> {
    const report = await bodyOf<StorageReport>(api.clear_storage(false));
    if (!report) return;
    // A report without a usable count is treated as 0 and ends in the "nothing to clean" dialog,
    // so the real clean-up request is never sent.
    const count = isNumber(report.total_num) ? report.total_num : 0;
    if (count <= 0) {
      await feedback.showModal({ title: '无需清理', content: '当前无可清理的资源', showCancel: false });
      return;
    }
    const answer = await feedback.showModal({
      title: '是否确认要清理空间',
      content: `当前有 ${count} 个上传资源未在使用,可清理出 ${report.clear_size ?? ''} 空间`,
      confirmText: '清理',
    });
    if (!answer.confirm) return;
    const done = await bodyOf<StorageReport>(api.clear_storage(true));
    // The report and the clean-up may disagree: when nothing was freed, nothing is said.
    if (!done || !isNumber(done.total_num) || done.total_num <= 0) return;
    // Awaited first so the rows are refreshed before the banner appears; if this refetch fails,
    // the old rows stay and the banner still shows.
    await get_usage_info();
    feedback.showBanner({
      message: `清理成功,已为您腾出 ${done.clear_size ?? ''} 空间`,
      type: 'success',
      duration: BANNER_MS,
    });
  }

  return {
    rows,
    state,
    get_usage_info,
    // One clean-up at a time: the button is busy until its dialogs and requests are done.
    async clear_storage(): Promise<void> {
      if (state.clearing) return;
      // No await lies between the check and this line, so a second tap cannot slip in between;
      // `finally` releases the flag even when a dialog or request throws.
      state.clearing = true;
      try {
        await clearUnused();
      } finally {
        state.clearing = false;
      }
    },
  };
}
