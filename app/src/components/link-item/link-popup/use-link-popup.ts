import { reactive } from 'vue';
import { deepCopy, type LinkEntry, type LinkStyle, type LinkValue } from '@vessoly/content';

import { noticer } from '../../../platform/feedback/messages';
import type { ScreenFeedback } from '../../../platform/types';
import { link_style_choose_list, linkRefusal, LINK_TEXTS } from './templates';

export interface LinkRequest {
  content_id: string;
  value?: LinkValue;
}

/**
 * The editor's link popup: a style chooser for a new link item, then link-item in edit mode on a
 * working copy of the entries, which reaches the item only through "确认".
 */
/** Where a confirmed value goes: the editor asks its host to change the item. */
export interface LinkPopupHost {
  change(content_id: string, value: LinkValue): void;
}

export function useLinkPopup(host: LinkPopupHost, feedback: Pick<ScreenFeedback, 'showModal'>) {
  const notice = noticer(feedback);
  const state = reactive({
    open: false,
    content_id: '',
    /** 0 while no style is chosen yet. */
    link_set_style: 0 as LinkStyle | 0,
    link_set_url_list: [] as LinkEntry[],
    link_set_column: 3,
    link_set_modified: false,
    link_set_confirm_bottom_show: true,
    /** Counts the openings: link-item copies its entries once, so each opening gets a new one. */
    link_set_opening: 0,
  });

  function open(event: LinkRequest): void {
    state.content_id = event.content_id;
    state.link_set_style = 0;
    state.link_set_url_list = [];
    if (event.value) {
      state.link_set_style = event.value.style;
      state.link_set_url_list = deepCopy(event.value.url_list);
    }
    state.link_set_modified = false;
    state.link_set_confirm_bottom_show = true;
    state.link_set_opening += 1;
    state.open = true;
  }

  function chooseTemplate(position: number): void {
    const template = link_style_choose_list[position];
    if (!template) return;
    state.link_set_url_list = deepCopy(template.url_list);
    state.link_set_style = template.style;
    if (template.column !== undefined) state.link_set_column = template.column;
  }

  function updateList(list: LinkEntry[]): void {
    state.link_set_url_list = deepCopy(list);
    state.link_set_modified = true;
  }

  function setConfirmBottom(shown: boolean): void {
    state.link_set_confirm_bottom_show = shown;
  }

  async function confirm(): Promise<void> {
    const refusal = linkRefusal(state.link_set_url_list);
    if (refusal) return notice(refusal, LINK_TEXTS.warmTitle);
    if (state.link_set_style === 0) return;
    host.change(state.content_id, {
      style: state.link_set_style,
      column: state.link_set_column,
      url_list: deepCopy(state.link_set_url_list),
    });
    state.open = false;
  }

  /** A tap beside the sheet: edits are only dropped once the user agrees. */
  async function requestClose(): Promise<void> {
    if (state.link_set_modified) {
      const answer = await feedback.showModal({ title: LINK_TEXTS.closeTitle, content: LINK_TEXTS.closeContent });
      if (!answer.confirm) return;
    }
    state.open = false;
  }

  return { state, open, chooseTemplate, updateList, setConfirmBottom, confirm, requestClose };
}

export type LinkPopupModel = ReturnType<typeof useLinkPopup>;
