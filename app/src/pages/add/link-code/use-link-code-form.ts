import { reactive } from 'vue';
import type { ServiceApi } from '../../../api';
import { createLinkCode, linkAddressProblem } from '../../../api/link-code';
import type { Navigator } from '../../../app-shell/navigator-types';
import { PAGE_ROUTES } from '../../../app-shell/pages';
import { formatUrl } from '../../../app-shell/url';
import type { ScreenFeedback } from '../../../platform/types';

// The create tab's link code (网址活码): an address and an optional title; the code opens on its
// detail page once made, and the form starts empty again.

export const LINK_TITLE_MAX = 30;
export const LINK_URL_MAX = 2048;

export const LINK_FORM_TEXTS = {
  urlLabel: '网址',
  urlPlaceholder: '输入网址,如:https://www.example.com',
  titleLabel: '标题',
  titlePlaceholder: '选填,默认使用网址的域名',
  submit: '生成活码',
  making: '正在生成...',
  note: '扫码后直接打开这个网址;网址以后可以修改,二维码不变',
} as const;

export interface LinkCodeFormDeps {
  api: Pick<ServiceApi, 'get_category_id' | 'add_link_code'>;
  feedback: ScreenFeedback;
  navigator: Navigator;
}

/** Makes the link code and opens its detail page; shared by the create tab and the home page. */
export async function makeLinkCode(deps: LinkCodeFormDeps, fields: { link_url: string; title?: string }) {
  deps.feedback.showLoading({ title: LINK_FORM_TEXTS.making, mask: true });
  const made = await createLinkCode(deps.api, fields).finally(() => deps.feedback.hideLoading());
  if (!made.ok) {
    if (made.message) await deps.feedback.showModal({ title: '温馨提示', content: made.message, showCancel: false });
    return false;
  }
  await deps.navigator.navigateTo(formatUrl(PAGE_ROUTES.article_detail, { article_id: made.id }));
  return true;
}

export function createLinkCodeForm(deps: LinkCodeFormDeps) {
  const state = reactive({ link_url: '', title: '', error: '', busy: false });

  async function submit(): Promise<void> {
    if (state.busy) return;
    state.error = linkAddressProblem(state.link_url);
    if (state.error) return;
    state.busy = true;
    try {
      if (await makeLinkCode(deps, { link_url: state.link_url, title: state.title })) {
        state.link_url = '';
        state.title = '';
      }
    } finally {
      state.busy = false;
    }
  }

  function set_url(text: string) {
    state.link_url = text;
    // Said again only at the next try; a mistake being corrected is not shouted at.
    state.error = '';
  }

  return { state, submit, set_url };
}

export type LinkCodeForm = ReturnType<typeof createLinkCodeForm>;
