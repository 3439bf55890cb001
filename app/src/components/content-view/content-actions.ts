import type { MapValue } from '@vessoly/content';
import type { Platform } from '../../platform/types';
import type { ContentViewMode } from './types';

export const CONTENT_TEXTS = {
  copied: '复制成功',
  copyFailed: '复制失败',
  previewOnly: '此功能仅在真实扫码时可用,预览模式下不支持',
  dial: '一键拨号',
  copyNumber: '复制号码',
  sendMail: '发送邮件',
  copyAddress: '复制地址',
} as const;

// An address is put into a mailto: link only when it looks like one, so a stored value can never
// smuggle in a subject, a body or extra recipients.
const MAIL_ADDRESS = /^[^\s@?&#,;:]+@[^\s@?&#,;:]+$/;

/** The mailto: address for a plain e-mail address, or null. */
export function mailtoFor(address: string): string | null {
  return MAIL_ADDRESS.test(address) ? `mailto:${address}` : null;
}

export interface ContentActionDeps {
  platform: Pick<Platform, 'feedback' | 'clipboard' | 'dialler' | 'pictureViewer' | 'locationView'>;
  mode: ContentViewMode;
  /** Where a live page sends a mail address; the browser's own navigation by default. */
  go?: (address: string) => void;
}

/** What a scanner can do on the page: view pictures, call, copy, mail and open the map. */
export function createContentActions({ platform, mode, go = (a) => location.assign(a) }: ContentActionDeps) {
  const { feedback } = platform;

  function preview_images(index: number, urls: string[]) {
    platform.pictureViewer.previewImage({ urls: urls.filter(Boolean), current: index });
  }

  async function copy_text(text: string) {
    const done = await platform.clipboard.setClipboardData(text);
    if (done.ok) feedback.showToast({ title: CONTENT_TEXTS.copied, icon: 'success' });
    else feedback.showToast({ title: CONTENT_TEXTS.copyFailed, icon: 'none' });
  }

  async function call_phone_no(number: string) {
    await platform.dialler.makePhoneCall(number);
  }

  async function send_mail(address: string) {
    if (mode === 'preview') {
      await feedback.showModal({ content: CONTENT_TEXTS.previewOnly, showCancel: false });
      return;
    }
    const mailto = mailtoFor(address);
    if (mailto) go(mailto);
  }

  async function contact_phone_click(number: string) {
    const answer = await feedback.showActionSheet({ itemList: [CONTENT_TEXTS.dial, CONTENT_TEXTS.copyNumber] });
    if (!answer.ok) return;
    if (answer.value === 0) await call_phone_no(number);
    else await copy_text(number);
  }

  async function contact_mail_click(address: string) {
    const answer = await feedback.showActionSheet({ itemList: [CONTENT_TEXTS.sendMail, CONTENT_TEXTS.copyAddress] });
    if (!answer.ok) return;
    if (answer.value === 0) await send_mail(address);
    else await copy_text(address);
  }

  function open_map(value: MapValue) {
    platform.locationView.openLocation(value);
  }

  return { preview_images, copy_text, call_phone_no, send_mail, contact_phone_click, contact_mail_click, open_map };
}

export type ContentActions = ReturnType<typeof createContentActions>;
