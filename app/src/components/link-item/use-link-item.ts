/*
 * Keeps a working copy of a link list and runs everything a user can do with it, without drawing
 * anything. A tap enters through `item_click`, which in edit mode shows an action sheet and then
 * opens a panel or deletes; a panel's confirm operation writes its fields back through
 * `changeEntry`. Every change to the list ends in `report`, which sends the host a fresh copy of
 * the whole list. The panels share one state object, so `edit_index` and the panel's fields must
 * be set before a confirm operation runs. Platform, network and navigation come in as
 * dependencies, which lets the logic run without a screen.
 */
import { reactive } from 'vue';
import { LIMITS, type LinkEntry, type LinkStyle } from '@vessoly/content';
import type { ServiceApi } from '../../api/service-api';
import type { Navigator } from '../../app-shell/navigator-types';
import { PAGE_ROUTES } from '../../app-shell/pages';
import { STORAGE_KEYS } from '../../app-shell/storage-keys';
import type { KeyValueStorage, ScreenFeedback } from '../../platform/types';
import type { LoadMoreStatus } from '../load-more/types';

export const NOTICE_TITLE = '温馨提示';
export const LINK_TEXTS = {
  previewNotice: '链接点击效果仅在实际扫码时有效',
  loginNeeded: '活码链接需要登录后才能加载,请先登录后再使用该功能',
  goLogin: '去登录',
  deleteTitle: '删除确认',
  deleteAsk: '您是否确定要删除这条链接',
  keepOne: '您至少要保留一项链接内容',
  titleMissing: '请输入要修改的链接文字内容',
  urlMissing: '请输入要设置的链接地址',
  urlScheme: '输入的链接地址必须以http://或https://开头',
  tooMany: '最多添加一千个链接',
  loadingIcons: '正在加载图标',
  loading: '加载中',
  loadFailed: '获取活码失败',
} as const;

/**
 * These labels are both shown to the user and compared in `item_click` to find the chosen action,
 * so two actions on one sheet must not share a label.
 */
export const SHEET = {
  setLink: '设置链接',
  editText: '修改文字',
  editColor: '修改颜色',
  editIcon: '修改图标',
  deleteLink: '删除链接',
  codeLink: '活码链接',
  webLink: '网址链接',
} as const;

export const MAX_LINKS = 1000;
export const LOAD_FAILED_TOAST_MS = 3000;
/**
 * A template that is copied for each added entry. Its empty address is allowed here, although
 * `edit_url_link_confirm` would refuse it.
 */
export const NEW_LINK: LinkEntry = { title: '链接名称', url: '', icon: 'icon-attachment', icon_color: '#2979ff' };
export const DEFAULT_ICON_COLOR = '#4a86e8';
export const DEFAULT_BUTTON_COLOR = '#19be6b';
export const DEFAULT_BUTTON_TEXT_COLOR = '#fff';

/**
 * One value names the open panel, so two can never be open together; null in the state means none.
 */
export type LinkPanel = 'title' | 'url_link' | 'vessoly_link' | 'icon' | 'button_color';

export interface OwnCode {
  id: string;
  title: string;
}

/**
 * `url_list` is read once, when the model is created, so a later change to it does not reach the
 * working copy. `url_style` and `modify` are read again at each use.
 */
export interface LinkItemInputs {
  url_style: LinkStyle;
  url_list: LinkEntry[];
  modify: boolean;
}

export interface LinkItemDeps {
  feedback: ScreenFeedback;
  storage: KeyValueStorage;
  api: Pick<ServiceApi, 'article_list'>;
  navigator: Pick<Navigator, 'switchTab'>;
  emit: {
    update_url_list(list: LinkEntry[]): void;
    set_confirm_bottom(shown: boolean): void;
    click(): void;
  };
  /** On a real scan page taps follow the address; in the app they only show the notice. */
  follow?: (url: string) => void;
  /** Resolves once the screen shows the latest state (the component's next tick). */
  drawn?: () => Promise<void>;
  /** Makes the icon glyphs drawable; the icon grid needs all of them. */
  loadIcons?: () => Promise<void>;
}

function copyList(list: LinkEntry[]): LinkEntry[] {
  // Through JSON: the list may be a reactive proxy, which structuredClone refuses.
  return JSON.parse(JSON.stringify(list ?? [])) as LinkEntry[];
}

/** The link buttons' state and operations, apart from how they are drawn. */
export function createLinkItem(inputs: LinkItemInputs, deps: LinkItemDeps) {
  // Without a screen there is nothing to wait for, so the default resolves at once.
  const drawn = deps.drawn ?? (() => Promise.resolve());
  const state = reactive({
    edit_url_list: copyList(inputs.url_list),
    edit_index: -1,
    panel: null as LinkPanel | null,
    edit_title: '',
    edit_url_link: '',
    edit_icon: '',
    edit_icon_color: DEFAULT_ICON_COLOR,
    edit_button_color: DEFAULT_BUTTON_COLOR,
    edit_button_text_color: DEFAULT_BUTTON_TEXT_COLOR,
    edit_vessoly_link_list: [] as OwnCode[],
    vessoly_link_status: 'loading' as LoadMoreStatus,
    vessoly_link_page: 1,
  });

  const notice = (content: string) => deps.feedback.showModal({ title: NOTICE_TITLE, content, showCancel: false });

  // Sends a copy, so a host that changes the list it received cannot alter the working one.
  function report() {
    deps.emit.update_url_list(copyList(state.edit_url_list));
  }

  function openPanel(panel: LinkPanel) {
    state.panel = panel;
    deps.emit.set_confirm_bottom(false);
  }

  // Only hides the panel: the fields and `edit_index` keep their values until the next opening
  // sets them.
  function closePanel() {
    state.panel = null;
    deps.emit.set_confirm_bottom(true);
  }

  // Gives undefined for an index outside the list, including the initial -1.
  function entryAt(index: number): LinkEntry | undefined {
    return state.edit_url_list[index];
  }

  async function nav_to(url: string) {
    if (deps.follow) deps.follow(url);
    else await notice(LINK_TEXTS.previewNotice);
  }

  // Appends one page of the user's codes. `then` runs only after a successful load, which is how
  // the chooser stays closed when its first page fails.
  async function load_vessoly_link_list(then?: () => void) {
    deps.feedback.showLoading({ title: LINK_TEXTS.loading });
    state.vessoly_link_status = 'loading';
    try {
      const answer = await deps.api.article_list({ page: state.vessoly_link_page });
      // A failed call becomes an empty string here, so the test below covers failed calls, wrong
      // status codes and bodies without a result list alike.
      const body = answer.ok ? (answer.value.data as { results?: unknown; next?: unknown } | '') : '';
      if (!answer.ok || answer.value.statusCode !== 200 || !body || !Array.isArray(body.results)) {
        // The line stays tappable so the next page can be asked for again.
        state.vessoly_link_status = state.edit_vessoly_link_list.length > 0 ? 'loadmore' : 'nomore';
        deps.feedback.showToast({ title: LINK_TEXTS.loadFailed, icon: 'none', duration: LOAD_FAILED_TOAST_MS });
        return;
      }
      for (const code of body.results as OwnCode[]) {
        state.edit_vessoly_link_list.push({ id: String(code.id), title: String(code.title ?? '') });
      }
      state.vessoly_link_status = body.next ? 'loadmore' : 'nomore';
      // Advances only after success, so a retry after a failure asks for the same page and skips
      // none.
      state.vessoly_link_page += 1;
      then?.();
    } finally {
      deps.feedback.hideLoading();
    }
  }

  // Does nothing while a page is loading or after the last one, so repeated calls neither fetch a
  // page twice nor run past the end.
  async function load_more_code_links() {
    if (state.vessoly_link_status === 'loadmore') await load_vessoly_link_list();
  }

  async function chooseLinkTarget(index: number) {
    const answer = await deps.feedback.showActionSheet({ itemList: [SHEET.codeLink, SHEET.webLink] });
    if (!answer.ok) return;
    if (answer.value === 0) {
      const token = await deps.storage.get<string>(STORAGE_KEYS.token);
      if (!token) {
        const ask = await deps.feedback.showModal({
          title: NOTICE_TITLE,
          content: LINK_TEXTS.loginNeeded,
          confirmText: LINK_TEXTS.goLogin,
        });
        if (ask.confirm) await deps.navigator.switchTab(PAGE_ROUTES.user);
        return;
      }
      // Loading appends, so the list must be emptied and the page set back to 1, or reopening the
      // chooser would show codes twice. An empty list also makes a failed first page end as
      // 'nomore'.
      state.edit_vessoly_link_list = [];
      state.vessoly_link_page = 1;
      await load_vessoly_link_list(() => {
        state.edit_index = index;
        openPanel('vessoly_link');
      });
      return;
    }
    state.edit_url_link = entryAt(index)?.url ?? '';
    state.edit_index = index;
    openPanel('url_link');
  }

  // Starts from no icon and the default colour, whatever the entry has now. The panel opens only
  // after the glyphs have loaded; if that fails it stays closed and the loading sign still goes
  // away.
  async function openIconPanel(index: number) {
    deps.feedback.showLoading({ title: LINK_TEXTS.loadingIcons });
    try {
      state.edit_icon = '';
      state.edit_icon_color = DEFAULT_ICON_COLOR;
      state.edit_index = index;
      await deps.loadIcons?.();
      openPanel('icon');
      // Keeps the loading sign up until the icon grid is really on screen.
      await drawn();
    } finally {
      deps.feedback.hideLoading();
    }
  }

  // The last entry cannot be deleted, so the list never becomes empty this way; it is refused
  // before any confirmation is asked for.
  async function deleteEntry(index: number) {
    if (state.edit_url_list.length > 1) {
      const ask = await deps.feedback.showModal({ title: LINK_TEXTS.deleteTitle, content: LINK_TEXTS.deleteAsk });
      if (!ask.confirm) return;
      state.edit_url_list.splice(index, 1);
      report();
      return;
    }
    await notice(LINK_TEXTS.keepOne);
  }

  // Colours belong to the first entry whatever was tapped, which is why no index is taken and
  // `edit_index` stays as it was.
  function openColourPanel() {
    const first = entryAt(0);
    state.edit_title = first?.title ?? '';
    state.edit_button_color = first?.background_color ?? DEFAULT_BUTTON_COLOR;
    state.edit_button_text_color = first?.color ?? DEFAULT_BUTTON_TEXT_COLOR;
    openPanel('button_color');
  }

  // In display mode a tap follows the address or emits a click. In edit mode `url` is ignored and
  // the entry is looked up by its index.
  async function item_click(index: number, url: string | undefined) {
    if (!inputs.modify) {
      if (url) await nav_to(url);
      else deps.emit.click();
      return;
    }
    const single = inputs.url_style === 1;
    const itemList: string[] = single
      ? [SHEET.setLink, SHEET.editText, SHEET.editColor]
      : [SHEET.setLink, SHEET.editText, SHEET.editIcon, SHEET.deleteLink];
    const answer = await deps.feedback.showActionSheet({ itemList });
    if (!answer.ok) return;
    // The answer is a position, and the same position differs by style: 2 is '修改颜色' for a single
    // button but '修改图标' otherwise. Going through the label keeps the cases independent of the
    // order.
    switch (itemList[answer.value]) {
      case SHEET.setLink:
        return chooseLinkTarget(index);
      case SHEET.editText:
        state.edit_title = entryAt(index)?.title ?? '';
        state.edit_index = index;
        return openPanel('title');
      case SHEET.editIcon:
        return openIconPanel(index);
      case SHEET.deleteLink:
        return deleteEntry(index);
      case SHEET.editColor:
        return openColourPanel();
    }
  }

  // Replaces the entry with a merged copy, so fields not named in `change` survive. An index
  // without an entry changes and reports nothing.
  function changeEntry(index: number, change: Partial<LinkEntry>) {
    const entry = entryAt(index);
    if (!entry) return;
    state.edit_url_list.splice(index, 1, { ...entry, ...change });
    report();
  }

  async function edit_title_confirm() {
    // Only a completely empty title is refused; one made of spaces passes.
    if (state.edit_title === '') {
      await notice(LINK_TEXTS.titleMissing);
      return;
    }
    changeEntry(state.edit_index, { title: state.edit_title });
    closePanel();
  }

  async function edit_url_link_confirm() {
    const url = state.edit_url_link;
    if (url === '') {
      await notice(LINK_TEXTS.urlMissing);
      return;
    }
    if (!url.startsWith('http://') && !url.startsWith('https://')) {
      await notice(LINK_TEXTS.urlScheme);
      return;
    }
    changeEntry(state.edit_index, { url });
    closePanel();
  }

  /** A code's title may be longer than an entry's: it is cut to the style's limit when it is chosen. */
  function edit_vessoly_link_selected(id: string, title: string) {
    const limit = inputs.url_style === 3 ? LIMITS.linkTitleGrid : LIMITS.linkTitle;
    // Spreading splits the title by code points, so an emoji made of one code point counts as one
    // and is not cut in half, as slicing the string itself could do. The relative address is
    // written directly and never meets the prefix check for typed ones.
    changeEntry(state.edit_index, { url: `/a/${id}/`, title: [...title].slice(0, limit).join('') });
    closePanel();
  }

  function edit_icon_confirm() {
    changeEntry(state.edit_index, { icon: state.edit_icon, icon_color: state.edit_icon_color });
    closePanel();
  }

  // Empties the name only; the icon colour stays in the entry.
  function remove_icon() {
    changeEntry(state.edit_index, { icon: '' });
    closePanel();
  }

  // Works in two steps: with an icon chosen it goes back to the grid, and without one it closes
  // the panel. The entry is untouched either way.
  async function edit_icon_cancel() {
    if (state.edit_icon === '') {
      closePanel();
      return;
    }
    deps.feedback.showLoading({ title: LINK_TEXTS.loadingIcons });
    try {
      state.edit_icon = '';
      await drawn();
    } finally {
      deps.feedback.hideLoading();
    }
  }

  function edit_button_color_confirm() {
    // Writes to entry 0, matching where `openColourPanel` read from, and leaves the text colour as
    // it is.
    changeEntry(0, { background_color: state.edit_button_color });
    closePanel();
  }

  async function add_link_item() {
    if (state.edit_url_list.length >= MAX_LINKS) {
      // Both buttons only close the dialog.
      await deps.feedback.showModal({ title: NOTICE_TITLE, content: LINK_TEXTS.tooMany });
      return;
    }
    // Pushes a copy, because entries sharing the template object would also share its later
    // changes.
    state.edit_url_list.push({ ...NEW_LINK });
    report();
  }

  // The close operations of all panels are the same function and discard nothing but the open
  // panel.
  return {
    state,
    item_click,
    nav_to,
    load_vessoly_link_list,
    load_more_code_links,
    add_link_item,
    edit_title_confirm,
    edit_title_close: closePanel,
    edit_url_link_confirm,
    edit_url_link_close: closePanel,
    edit_vessoly_link_selected,
    edit_vessoly_link_close: closePanel,
    edit_icon_confirm,
    edit_icon_cancel,
    remove_icon,
    edit_icon_close: closePanel,
    edit_button_color_confirm,
    edit_button_color_close: closePanel,
  };
}

export type LinkItemModel = ReturnType<typeof createLinkItem>;
