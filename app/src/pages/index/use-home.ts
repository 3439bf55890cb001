import { computed, ref } from 'vue';

import type { ServiceApi } from '../../api';
import type { AppData } from '../../app-shell/app-data';
import type { Navigator } from '../../app-shell/navigator-types';
import { PAGE_ROUTES } from '../../app-shell/pages';
import { UPDATE_APP_ID, VERSION_CODE, VERSION_NAME } from '../../app-shell/settings';
import { STORAGE_KEYS } from '../../app-shell/storage-keys';
import { formatUrl } from '../../app-shell/url';
import type { Platform } from '../../platform/types';
import type { InstalledApp } from '../../platform/update';
import { QR_TEXT_EVENT } from '../../sub_pages/qrcode/use-qrcode';
import { isLinkAddress } from '../../api/link-code';
import { makeLinkCode } from '../add/link-code/use-link-code-form';
import { recordAttribution, recordRecommender, type ReferralQuery } from './referral';
import { subCodeId } from './sub-code';

// Only typing is held to this; a scanned text goes into the box whole.
export const TEXT_MAX_LENGTH = 120;
export const REFOCUS_DELAY_MS = 500;

export const HOME_TEXTS = {
  staticDivider: '静态码',
  placeholder: '请在此输入需要生成二维码的文字或链接',
  scan: '解码',
  clear: '清空',
  generate: '生成二维码(静态码)',
  // Offered beside the static code when the box holds one web address.
  linkCode: '生成活码(可修改网址)',
  liveDivider: '生成活码',
  noTextTitle: '文字未输入',
  noTextContent: '请输入文字后再生成二维码',
  docUnavailable: '文档生成二维码功能暂不可用,请使用PC端进行此操作',
  subCodeTitle: '修改子码内容',
  subCodeContent: '检查到这可能是一个批量生码生成的子码,您需要对该内容进行修改吗？',
  subCodeConfirm: '修改',
} as const;

export type PresetType = 1 | 2 | 3;

export const SHORTCUTS: readonly { text: string; icon: string; type: PresetType | null }[] = [
  { text: '图片生成二维码', icon: 'photo-o', type: 1 },
  { text: '视频生成二维码', icon: 'play-circle-o', type: 2 },
  { text: '语音生成二维码', icon: 'volume-o', type: 3 },
  // Documents are made on the website only.
  { text: '文档生成二维码', icon: 'description-o', type: null },
];

export const INSTALLED_APP: InstalledApp = {
  appid: UPDATE_APP_ID,
  version: VERSION_NAME,
  version_code: VERSION_CODE,
  // The web build's resources are the app itself: one version for both.
  resource_version: VERSION_NAME,
};

export interface HomeServices {
  platform: Platform;
  navigator: Navigator;
  api: ServiceApi;
  appData: AppData;
  installed?: InstalledApp; // default INSTALLED_APP
}

export function useHome({ platform, navigator, api, appData, installed = INSTALLED_APP }: HomeServices) {
  const { feedback, storage, scanner, update } = platform;
  const text_content = ref('');
  const text_focus = ref(false);
  const isuploadapp = ref(false);
  // Whether a token was stored when the first scan needed to know; kept for the page's lifetime.
  let loggedIn: boolean | undefined;
  let refocusTimer: ReturnType<typeof setTimeout> | undefined;
  let opening = false;
  let makingLinkCode = false;
  // Only a whole address: a sentence that contains one stays a static code's text.
  const link_code_offered = computed(() => isLinkAddress(text_content.value));

  async function startUpdateCheck(): Promise<void> {
    await storage.set(STORAGE_KEYS.version, installed.resource_version);
    update.check(installed, (show) => {
      isuploadapp.value = show;
    });
  }

  // Start-up work of the app, run once when the entry page loads.
  async function load(query: ReferralQuery): Promise<void> {
    await Promise.all([
      startUpdateCheck(),
      recordRecommender(query, { storage, api }),
      recordAttribution(query, { storage, api }),
    ]);
  }

  function closeupgrade(): void {
    isuploadapp.value = false;
  }

  async function generate_qrcode(): Promise<void> {
    // Only an empty box is refused: spaces are text a code can carry.
    const text = text_content.value;
    if (text === '') {
      await feedback.showModal({ title: HOME_TEXTS.noTextTitle, content: HOME_TEXTS.noTextContent, showCancel: false });
      return;
    }
    // A second tap while the page is opening would open it twice.
    if (opening) return;
    opening = true;
    try {
      const opened = await navigator.navigateTo(PAGE_ROUTES.qrcode);
      if (opened.ok) opened.value.eventChannel.emit(QR_TEXT_EVENT, { text_content: text });
    } finally {
      opening = false;
    }
  }

  /** A link code of the typed address: the printed code stays while the address can change. */
  async function generate_link_code(): Promise<void> {
    if (!link_code_offered.value || makingLinkCode) return;
    makingLinkCode = true;
    try {
      await makeLinkCode({ api, feedback, navigator }, { link_url: text_content.value });
    } finally {
      makingLinkCode = false;
    }
  }

  async function nav_add_page(type: PresetType): Promise<void> {
    appData.add_page_type = type;
    await navigator.switchTab(PAGE_ROUTES.add);
  }

  async function doc_2_qrcode(): Promise<void> {
    await feedback.showModal({ content: HOME_TEXTS.docUnavailable, showCancel: false });
  }

  async function isLoggedIn(): Promise<boolean> {
    loggedIn ??= Boolean(await storage.get(STORAGE_KEYS.token));
    return loggedIn;
  }

  async function offerSubCodeEdit(subId: string): Promise<void> {
    const answer = await feedback.showModal({
      title: HOME_TEXTS.subCodeTitle,
      content: HOME_TEXTS.subCodeContent,
      confirmText: HOME_TEXTS.subCodeConfirm,
    });
    if (answer.confirm) await navigator.navigateTo(formatUrl(PAGE_ROUTES.sub_content_edit, { sub_id: subId }));
  }

  async function get_qrcode_content(): Promise<void> {
    const scanned = await scanner.scanCode({ scanType: ['qrCode'] });
    if (!scanned.ok || scanned.value.result === '') return;
    const text = scanned.value.result;
    const subId = (await isLoggedIn()) ? subCodeId(text) : null;
    // Whatever was read lands in the box, to be read, copied or turned into a static code.
    text_content.value = text;
    if (subId !== null) await offerSubCodeEdit(subId);
  }

  function clear_text(): void {
    text_content.value = '';
    // The box must lose the focus request first, or asking again would change nothing.
    text_focus.value = false;
    clearTimeout(refocusTimer);
    refocusTimer = setTimeout(() => {
      text_focus.value = true;
    }, REFOCUS_DELAY_MS);
  }

  function text_blur(): void {
    text_focus.value = false;
  }

  async function install_update(): Promise<void> {
    await update.install();
  }

  return {
    text_content,
    text_focus,
    isuploadapp,
    link_code_offered,
    generate_link_code,
    load,
    closeupgrade,
    install_update,
    generate_qrcode,
    nav_add_page,
    doc_2_qrcode,
    get_qrcode_content,
    clear_text,
    text_blur,
  };
}

export type HomePage = ReturnType<typeof useHome>;
