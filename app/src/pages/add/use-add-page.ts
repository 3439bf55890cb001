import { reactive } from 'vue';
import {
  add_content_item,
  content_action,
  type ContentHost,
  type ContentRequests,
  type ContentType,
} from '@vessoly/content';

import type { ServiceApi } from '../../api';
import type { AppData } from '../../app-shell/app-data';
import type { Platform } from '../../platform/types';
import type { EditorRequestName } from '../../components/content-editor/types';
import { recordRecommender, type ReferralQuery } from '../index/referral';

export type StarterType = AppData['add_page_type'];

/** The empty items a page starts with, by the way the user arrived (0: the tab itself, or after a create). */
export const STARTER_LISTS: Readonly<Record<StarterType, readonly ContentType[]>> = {
  0: ['image', 'text', 'video'],
  1: ['image', 'text'],
  2: ['video', 'text'],
  3: ['audio', 'text'],
};

export type AddPageKind = 'page' | 'link';

/** The two kinds of live code the tab makes. */
export const ADD_PAGE_KINDS: readonly { value: AddPageKind; text: string }[] = [
  { value: 'page', text: '内容页面' },
  { value: 'link', text: '网址活码' },
];

export const ADD_PAGE_TEXTS = {
  discardTitle: '放弃当前内容?',
  discardContent: '是否确定要放弃当前编辑的内容?',
} as const;

export interface AddPageState extends ContentHost {
  data_changed: boolean;
}

export interface AddPageServices {
  platform: Pick<Platform, 'feedback' | 'storage'>;
  api: Pick<ServiceApi, 'recommend_log'>;
  appData: AppData;
}

// The create page owns the list and title; the editor only asks, and every request is applied here
// through the shared content functions.
export function useAddPage({ platform, api, appData }: AddPageServices) {
  const state = reactive<AddPageState>({ content_list: [], content_title: '', data_changed: false });

  function reset_page(type: StarterType = 0): void {
    state.content_list = [];
    state.content_title = '';
    state.data_changed = false;
    add_content_item(state, STARTER_LISTS[type]);
  }

  function onContentAction(request: EditorRequestName, payload: ContentRequests[EditorRequestName]): void {
    content_action(state, request, payload);
    state.data_changed = true;
  }

  /** Once, when the tab is first created, with the page's start options. */
  function load(query: ReferralQuery): void {
    // The visit is counted in the background; nothing waits for it or shows its outcome.
    void recordRecommender(query, { storage: platform.storage, api }).catch(() => undefined);
  }

  /**
   * Every time the tab comes to the front: a preset asked for by the home page replaces the page,
   * after the user agreed to lose what was edited. The request is used up at once, so coming back
   * by the tab bar later never asks again.
   */
  async function show(): Promise<void> {
    const type = appData.add_page_type;
    if (type === 0) return;
    appData.add_page_type = 0;
    if (state.data_changed) {
      const answer = await platform.feedback.showModal({
        title: ADD_PAGE_TEXTS.discardTitle,
        content: ADD_PAGE_TEXTS.discardContent,
      });
      if (!answer.confirm) return;
    }
    reset_page(type);
  }

  reset_page(0);
  return { state, reset_page, onContentAction, load, show };
}
