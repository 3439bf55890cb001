import { reactive } from 'vue';
import { textLength } from '@vessoly/content';
import type { ArticleInfo, CodeState, ContentRecord, FieldErrors, ServiceApi } from '../../api';
import { codeStateOf } from '../../api/code-state';
import { convert_byte_num, convert_num } from '../../api/format';
import type { Navigator } from '../../app-shell/navigator-types';
import { PAGE_ROUTES } from '../../app-shell/pages';
import { toaster } from '../../platform/feedback/messages';
import type { ScreenFeedback } from '../../platform/types';
import type { QrcodeList } from '../qrcode_list/use-qrcode-list';
import type { DetailFigures } from './detail-rows';

export const TITLE_MAX = 30;
export const TRANSCODING_BANNER_MS = 5000;
const TOAST_MS = 2000;

export const DETAIL_TEXTS = {
  notFound: '当前二维码不存在,可能已被删除',
  transcodingBanner: '音视频内容转码中,转码成功后即可正常扫码观看',
  titleTooLong: `标题最多${TITLE_MAX}个字符`,
  renamed: '重命名成功',
  waitTitle: '等待转码',
  previewWait: '正在转码中,请稍候再预览,刷新可查看最新转码状态',
  previewRefused: '当前二维码不是使用手机端制作,无法预览',
  editWait: '正在转码中,请稍候再修改,刷新可查看最新转码状态',
  editRefused: '当前二维码不是使用手机端制作,无法修改,请使用PC端进行修改',
  deleteTitle: '删除该二维码?',
  deleteContent: '删除后二维码将无法正常扫码,是否确定要删除?',
  deleting: '正在删除该二维码...',
  deleted: '删除成功',
  linkPreviewTitle: '扫码后打开的网址',
} as const;

export const PREVIEW_EVENT = 'content_preview';
export const EDIT_EVENT = 'content_edit';
// The page stack reports routes without the leading "/".
const LIST_ROUTE = PAGE_ROUTES.qrcode_list.slice(1);

export interface ArticleDetailDeps {
  api: Pick<ServiceApi, 'article_info' | 'get_usage_info' | 'article_update' | 'article_delete'>;
  feedback: ScreenFeedback;
  navigator: Navigator;
  stopPullDownRefresh: () => void;
}

function firstFieldError(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const first = Object.values(body as FieldErrors)[0];
  return Array.isArray(first) && typeof first[0] === 'string' ? first[0] : undefined;
}

/** One live code: its title, its QR code, its counts, and the ways to preview, edit, measure and delete it. */
export function createArticleDetail(deps: ArticleDetailDeps) {
  const { api, feedback, navigator } = deps;
  // A link code's "修改" edits its address, in the code's settings (code-rules/); set by the page.
  let edit_link: () => void = () => undefined;
  const toast = toaster(feedback, { duration: TOAST_MS });
  const state = reactive({
    article_id: '',
    qrcode_url: '',
    article_title: '',
    editing_title: false,
    title_value: '',
    hide_title: false,
    article_content: '' as ContentRecord | '',
    media_trans: false,
    scan_times: '-' as string | number,
    add_time: '-',
    edit_time: '-',
    last_scan_time: '-',
    refer_total_size: 0,
    refer_total_size_str: '0',
    total_traffic: -1,
    total_traffic_str: '0',
    left_scan_times: 0 as string | number,
    // The code is gone or was never this user's: the page says so and offers the way back.
    not_found: false,
    // The first article_info has completed, whatever its outcome. Until then the information list
    // is not drawn: its rows depend on the answer, and rows put in above others would push them down.
    answered: false,
    // A link code's address (empty for a content page) and the owner's stops (code-rules/).
    link_url: '',
    paused: false,
    expire_time: '',
    scan_limit: null as number | null,
    code_state: 'active' as CodeState,
  });
  let renaming = false;

  async function go_back(): Promise<void> {
    const back = await navigator.navigateBack();
    // Opened as the first page (a link, a reload): there is nothing below to return to.
    if (!back.ok) await navigator.redirectTo(PAGE_ROUTES.qrcode_list);
  }

  async function show_not_found(): Promise<void> {
    state.not_found = true;
    await feedback.showModal({ content: DETAIL_TEXTS.notFound, showCancel: false });
    await go_back();
  }

  async function load_usage(): Promise<void> {
    const answer = await api.get_usage_info();
    const body = answer.ok ? answer.value.data : undefined;
    if (!body || typeof body !== 'object') return;
    state.total_traffic = Number(body.free_traffic_size) + Number(body.traffic_size);
    if (state.total_traffic > 0) {
      state.total_traffic_str = String(convert_byte_num(state.total_traffic));
      state.left_scan_times = convert_num(Math.floor(state.total_traffic / state.refer_total_size));
    }
  }

  // The actions are on screen before the article is in: a tap then waits for it rather than being
  // told the code cannot be edited.
  let article_read: Promise<void> = Promise.resolve();

  function load_article_info(): Promise<void> {
    article_read = read_article_info();
    return article_read;
  }

  async function read_article_info(): Promise<void> {
    if (state.article_id === '') {
      state.not_found = true;
      deps.stopPullDownRefresh();
      return;
    }
    const answer = await api.article_info(state.article_id);
    state.answered = true;
    deps.stopPullDownRefresh();
    if (!answer.ok) return;
    const { statusCode, data } = answer.value;
    if (statusCode === 404) return show_not_found();
    if (statusCode !== 200 || typeof data !== 'object' || data === null) return;

    state.not_found = false;
    state.qrcode_url = `${data.qrcode_top_domain}a/${state.article_id}/`;
    apply_rules(data);
    state.media_trans = data.media_trans === true;
    if (state.media_trans) {
      feedback.showBanner({
        message: DETAIL_TEXTS.transcodingBanner,
        type: 'warning',
        duration: TRANSCODING_BANNER_MS,
      });
    }
    state.article_title = data.title;
    state.article_content = data.content ? data.content : '';
    state.scan_times = data.view_times;
    state.add_time = data.add_time;
    state.edit_time = data.edit_time;
    if (data.last_scan_time) state.last_scan_time = data.last_scan_time;
    state.refer_total_size = Number(data.refer_total_size) || 0;
    if (state.refer_total_size > 0 && !state.media_trans) {
      state.refer_total_size_str = String(convert_byte_num(state.refer_total_size));
      // Runs on after the page has its article; the traffic rows fill in when it answers.
      void load_usage();
    }
  }

  /** The address and stops as an answer tells them; an older backend sends none: none are set. */
  function apply_rules(data: Partial<ArticleInfo>): void {
    state.link_url = typeof data.link_url === 'string' ? data.link_url : '';
    state.paused = data.paused === true;
    state.expire_time = typeof data.expire_time === 'string' ? data.expire_time : '';
    state.scan_limit = typeof data.scan_limit === 'number' ? data.scan_limit : null;
    state.code_state = codeStateOf(data.state);
    if (typeof data.edit_time === 'string') state.edit_time = data.edit_time;
  }

  // A code list further down the stack shows this code's row; it is told of the change rather than
  // left showing the old title until a reload.
  function tell_list(fields: { title: string; edit_time?: string }) {
    for (const page of navigator.getPageStack()) {
      if (page.route !== LIST_ROUTE) continue;
      const changed = page.exposed.article_changed as QrcodeList['article_changed'] | undefined;
      changed?.(state.article_id, fields);
    }
  }

  async function edit_title(): Promise<void> {
    if (!state.editing_title) {
      state.title_value = state.article_title;
      state.editing_title = true;
      return;
    }
    // Spaces alone are no name; the backend would refuse them as blank.
    const title = state.title_value.trim();
    if (title === '') {
      state.editing_title = false;
      return;
    }
    if (textLength(title) > TITLE_MAX) {
      toast(DETAIL_TEXTS.titleTooLong);
      return;
    }
    if (renaming) return;
    renaming = true;
    try {
      const answer = await api.article_update(state.article_id, { title });
      if (!answer.ok) return;
      const { statusCode, data } = answer.value;
      if (statusCode === 404) return await show_not_found();
      // A refusal has no title to show: the field stays open with the backend's reason.
      if (typeof data?.title !== 'string') {
        const reason = firstFieldError(data);
        if (reason) toast(reason);
        return;
      }
      state.article_title = data.title;
      state.editing_title = false;
      tell_list({ title: data.title, edit_time: data.edit_time });
      toast(DETAIL_TEXTS.renamed, { icon: 'success' });
    } finally {
      renaming = false;
    }
  }

  async function open_with(route: string, event: string, payload: Record<string, unknown>): Promise<void> {
    const opened = await navigator.navigateTo(route);
    if (opened.ok) opened.value.eventChannel.emit(event, payload);
  }

  async function preview(): Promise<void> {
    await article_read;
    if (state.link_url) {
      // The app never opens the address itself: a scan does.
      await feedback.showModal({ title: DETAIL_TEXTS.linkPreviewTitle, content: state.link_url, showCancel: false });
    } else if (state.media_trans) {
      await feedback.showModal({ title: DETAIL_TEXTS.waitTitle, content: DETAIL_TEXTS.previewWait, showCancel: false });
    } else if (state.article_content) {
      const { content_list, content_title } = state.article_content;
      await open_with(PAGE_ROUTES.content_preview, PREVIEW_EVENT, { content_list, content_title });
    } else {
      await feedback.showModal({ content: DETAIL_TEXTS.previewRefused, showCancel: false });
    }
  }

  async function edit(): Promise<void> {
    await article_read;
    if (state.link_url) {
      edit_link();
    } else if (state.media_trans) {
      await feedback.showModal({ title: DETAIL_TEXTS.waitTitle, content: DETAIL_TEXTS.editWait, showCancel: false });
    } else if (state.article_content) {
      const { content_list, content_title } = state.article_content;
      await open_with(PAGE_ROUTES.article_edit, EDIT_EVENT, {
        article_id: state.article_id,
        content_list,
        content_title,
      });
    } else {
      await feedback.showModal({ content: DETAIL_TEXTS.editRefused, showCancel: false });
    }
  }

  async function scan_log(): Promise<void> {
    await navigator.navigateTo(`${PAGE_ROUTES.scan_log}?article_id=${encodeURIComponent(state.article_id)}`);
  }

  async function article_delete(): Promise<void> {
    const asked = await feedback.showModal({
      title: DETAIL_TEXTS.deleteTitle,
      content: DETAIL_TEXTS.deleteContent,
      showCancel: true,
    });
    if (!asked.confirm) return;
    feedback.showLoading({ title: DETAIL_TEXTS.deleting, mask: true });
    const done = await api.article_delete(state.article_id);
    if (!done.ok) {
      feedback.hideLoading();
      return;
    }
    const stack = navigator.getPageStack();
    const below = stack.length >= 2 ? stack[stack.length - 2] : undefined;
    const back = await navigator.navigateBack();
    feedback.hideLoading();
    if (!back.ok) {
      // The first page: the code is gone, so it gives way to the list.
      const replaced = await navigator.redirectTo(PAGE_ROUTES.qrcode_list);
      if (replaced.ok) toast(DETAIL_TEXTS.deleted);
      return;
    }
    if (below?.route === LIST_ROUTE) {
      below.exposed.refresh?.();
      toast(DETAIL_TEXTS.deleted);
    } else {
      const opened = await navigator.navigateTo(PAGE_ROUTES.qrcode_list);
      if (opened.ok) toast(DETAIL_TEXTS.deleted);
    }
  }

  function on_styling_change(styling: boolean) {
    state.hide_title = styling;
  }

  function figures(): DetailFigures {
    return state;
  }

  return {
    state,
    figures,
    load_article_info,
    edit_title,
    preview,
    edit,
    scan_log,
    article_delete,
    on_styling_change,
    go_back,
    apply_rules,
    tell_list,
    on_edit_link(open: () => void) {
      edit_link = open;
    },
    onLoad(query: Record<string, string>) {
      if (query.article_id) state.article_id = query.article_id;
      return load_article_info();
    },
    onPullDownRefresh: () => load_article_info(),
  };
}

export type ArticleDetail = ReturnType<typeof createArticleDetail>;
