import { ref } from 'vue';

import type { EventChannel, Navigator } from '../../app-shell/navigator-types';
import { PAGE_ROUTES } from '../../app-shell/pages';

export const QR_TEXT_EVENT = 'qr_text_content';

export const QRCODE_TEXTS = {
  notice:
    '以上二维码是静态码,生成后内容无法改变,而且只能是文字内容,点击下方按钮可制作动态活码,支持修改内容码不变、扫码统计、扫码看音视频、图片等更高级的功能',
  makeLive: '制作活码',
} as const;

function textOf(payload: unknown): string {
  if (typeof payload !== 'object' || payload === null) return '';
  const text = (payload as { text_content?: unknown }).text_content;
  return typeof text === 'string' ? text : '';
}

// The static code page: it shows the text its opener sends once, and never changes it afterwards.
export function useQrcodePage(navigator: Navigator) {
  const text_content = ref('');

  function listen(channel: EventChannel): void {
    channel.once(QR_TEXT_EVENT, (payload) => {
      text_content.value = textOf(payload);
    });
  }

  // No preset: the create tab keeps whatever it holds.
  async function nav_add_page(): Promise<void> {
    await navigator.switchTab(PAGE_ROUTES.add);
  }

  return { text_content, listen, nav_add_page };
}
