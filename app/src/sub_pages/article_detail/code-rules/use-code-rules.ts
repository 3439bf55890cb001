/*
 * Keeps the settings section of a code's detail page: the open editor and its drafts live here,
 * while the saved values stay in the detail's state and are read from there. Opening an editor
 * fills its draft from the saved value, or with today when no expiry is set. Saving checks the
 * draft and passes one field to change(), which lets a single request run at a time and hands the
 * answer to the detail's apply_rules. An editor closes only when change() returns true, so after a
 * refusal the draft is still there to correct.
 */
import { reactive } from 'vue';
import type { ArticleInfo, ServiceApi } from '../../../api';
import { CODE_STATE_NAMES } from '../../../api/code-state';
import { firstFieldError, linkAddressProblem } from '../../../api/link-code';
import type { DisplayZone } from '../../../api/display-zone';
import { zonedTime } from '../../../api/zoned-time';
import { toaster } from '../../../platform/feedback/messages';
import type { ScreenFeedback } from '../../../platform/types';
import type { ArticleDetail } from '../use-article-detail';

// A code's settings on its detail page: a link code's address, and the owner's stops: 暂停/启用,
// 到期时间, 扫码次数上限. Each change goes out on its own; a refusal is said and changes nothing on
// screen, and the page shows what the backend answered, not what was sent.

export const RULES_TEXTS = {
  section: '活码设置',
  state: '状态',
  pause: '暂停',
  resume: '启用',
  paused: '已暂停,扫码将显示“该活码已暂停”',
  resumed: '已启用',
  linkUrl: '跳转网址',
  linkTitle: '修改网址',
  linkNote: '修改网址后二维码不变',
  expire: '到期时间',
  expireTitle: '选择到期日期',
  expireNote: '到期日当天24点后扫码将显示“该活码已过期”',
  expireClear: '不设到期时间',
  limit: '扫码次数上限',
  limitTitle: '设置扫码次数上限',
  limitPlaceholder: '请输入大于0的整数',
  limitNote: '达到上限后扫码将显示“该活码的扫码次数已用完”',
  limitInvalid: '扫码次数上限须为大于0的整数',
  limitClear: '不限次数',
  unlimited: '不限',
  save: '保存',
  cancel: '取消',
  saved: '已保存',
  saveFailed: '保存失败,请稍后再试',
  hintTitle: '温馨提示',
} as const;

// The largest limit the backend keeps.
export const SCAN_LIMIT_MAX = 1_000_000_000;

type Editor = 'address' | 'expire' | 'limit' | null;

export interface CodeRulesDeps {
  api: Pick<ServiceApi, 'article_update'>;
  feedback: ScreenFeedback;
  displayZone: Pick<DisplayZone, 'get'>;
  detail: Pick<ArticleDetail, 'state' | 'apply_rules' | 'tell_list'>;
  now?: () => number;
}

const pad = (n: number) => String(n).padStart(2, '0');

export function createCodeRules(deps: CodeRulesDeps) {
  const { api, feedback, detail } = deps;
  const now = deps.now ?? Date.now;
  const toast = toaster(feedback, { duration: 2000 });
  const state = reactive({
    editor: null as Editor,
    draft_url: '',
    draft_limit: '',
    // The date picker's [year, month, day] and the first day it offers (today, in the backend's zone).
    draft_date: [] as string[],
    min_date: new Date(2000, 0, 1),
    busy: false,
  });

  async function say(message: string): Promise<void> {
    await feedback.showModal({ title: RULES_TEXTS.hintTitle, content: message, showCancel: false });
  }

  /** Sends one change; true once the backend took it. */
  async function change(fields: Parameters<ServiceApi['article_update']>[1]): Promise<boolean> {
    // A second tap while a request is out is dropped without a message. The refusal dialog below
    // is awaited too, so busy lasts until it is closed.
    if (state.busy) return false;
    state.busy = true;
    try {
      const answer = await api.article_update(detail.state.article_id, fields);
      if (!answer.ok) return false;
      const { statusCode, data } = answer.value;
      if (statusCode !== 200 || typeof data !== 'object' || data === null) {
        await say(firstFieldError(data) ?? RULES_TEXTS.saveFailed);
        return false;
      }
      // apply_rules resets each rule the answer lacks, so it needs the whole article and not just
      // the changed field: without scan_limit in the answer, the limit would show as unlimited.
      detail.apply_rules(data as Partial<ArticleInfo>);
      if (fields.link_url !== undefined && typeof data.title === 'string')
        detail.tell_list({ title: data.title, edit_time: data.edit_time });
      return true;
    } finally {
      state.busy = false;
    }
  }

  async function toggle_pause(): Promise<void> {
    // Read before the request: change() updates detail.state.paused, so reading it afterwards
    // would pick the opposite toast.
    const pausing = !detail.state.paused;
    if (await change({ paused: pausing })) toast(pausing ? RULES_TEXTS.paused : RULES_TEXTS.resumed);
  }

  function open_address(): void {
    state.draft_url = detail.state.link_url;
    state.editor = 'address';
  }

  async function save_address(): Promise<void> {
    const problem = linkAddressProblem(state.draft_url);
    if (problem) return say(problem);
    if (await change({ link_url: state.draft_url.trim() })) close_editor(RULES_TEXTS.saved);
  }

  async function open_expire(): Promise<void> {
    const { year, month, day } = zonedTime(now(), await deps.displayZone.get());
    // Date counts months from 0, so the zone's 2026-03-05 becomes new Date(2026, 2, 5): local
    // midnight carrying the calendar day of the backend's zone.
    state.min_date = new Date(year, month - 1, day);
    // Only the date part is taken: '2026-12-24 23:59' gives ['2026', '12', '24']. An empty
    // expire_time does not match, and today is preselected instead.
    const shown = /^(\d{4})-(\d\d)-(\d\d)/.exec(detail.state.expire_time);
    state.draft_date = shown ? shown.slice(1, 4) : [String(year), pad(month), pad(day)];
    state.editor = 'expire';
  }

  /** The chosen day is the last one the code answers, to its end, in the backend's zone. */
  async function save_expire(date: string[] = state.draft_date): Promise<void> {
    const [year, month, day] = date;
    // Month and day may come with or without a leading zero: ['2026', '3', '5'] goes out as
    // 2026-03-05.
    if (await change({ expire_time: `${year}-${pad(Number(month))}-${pad(Number(day))}` }))
      close_editor(RULES_TEXTS.saved);
  }

  async function clear_expire(): Promise<void> {
    if (await change({ expire_time: null })) close_editor(RULES_TEXTS.saved);
  }

  function open_limit(): void {
    state.draft_limit = detail.state.scan_limit === null ? '' : String(detail.state.scan_limit);
    state.editor = 'limit';
  }

  async function save_limit(): Promise<void> {
    const text = state.draft_limit.trim();
    // Digits alone pass: '', '-5', '1.5' and '1e3' become NaN and fail isInteger, while '007' is
    // sent as 7. The range check then refuses 0 and 1000000001.
    const limit = /^\d+$/.test(text) ? Number(text) : NaN;
    if (!Number.isInteger(limit) || limit < 1 || limit > SCAN_LIMIT_MAX) return say(RULES_TEXTS.limitInvalid);
    if (await change({ scan_limit: limit })) close_editor(RULES_TEXTS.saved);
  }

  async function clear_limit(): Promise<void> {
    if (await change({ scan_limit: null })) close_editor(RULES_TEXTS.saved);
  }

  // Without a message this is a plain cancel; the draft stays behind, but the next open overwrites
  // it.
  function close_editor(message?: string): void {
    state.editor = null;
    if (message) toast(message, { icon: 'success' });
  }

  /** The rows of the section, as the page shows them. */
  function rows() {
    const s = detail.state;
    // pauseAction names what a tap will do, so it is the reverse of paused. An empty expire_time
    // and a null limit both read as unlimited.
    return {
      state: CODE_STATE_NAMES[s.code_state],
      expire: s.expire_time || RULES_TEXTS.unlimited,
      limit: s.scan_limit === null ? RULES_TEXTS.unlimited : `${s.scan_limit} 次`,
      pauseAction: s.paused ? RULES_TEXTS.resume : RULES_TEXTS.pause,
    };
  }

  return {
    state,
    rows,
    toggle_pause,
    open_address,
    save_address,
    open_expire,
    save_expire,
    clear_expire,
    open_limit,
    save_limit,
    clear_limit,
    close_editor,
  };
}

export type CodeRules = ReturnType<typeof createCodeRules>;
