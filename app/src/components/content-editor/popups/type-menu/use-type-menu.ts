import { reactive } from 'vue';
import type { ContentType } from '@vessoly/content';

import { noticer } from '../../../../platform/feedback/messages';
import type { ScreenFeedback } from '../../../../platform/types';
import type { EditorItems } from '../../editor-items';

/** The type menu, in its order; an entry without a type only explains itself. */
export const TYPE_MENU: readonly { text: string; icon: string; type?: ContentType; unavailable?: string }[] = [
  { text: '图片', icon: 'photo-o', type: 'image' },
  { text: '视频', icon: 'video-o', type: 'video' },
  { text: '语音', icon: 'volume-o', type: 'audio' },
  { text: '文字', icon: 'notes-o', type: 'text' },
  { text: '联系方式', icon: 'phone-o', type: 'contact' },
  { text: '地理位置', icon: 'location-o', type: 'map' },
  { text: '链接', icon: 'link-o', type: 'link' },
  { text: '文档', icon: 'description', unavailable: '文档生成二维码功能暂不可用,请使用PC端进行此操作' },
  { text: '表单', icon: 'orders-o', unavailable: '表单生成二维码功能暂不可用,请使用PC端进行此操作' },
];

export function useTypeMenu(items: Pick<EditorItems, 'add'>, feedback: Pick<ScreenFeedback, 'showModal'>) {
  const notice = noticer(feedback);
  const state = reactive({ open: false });

  function open(): void {
    state.open = true;
  }

  /** The sheet closes first; then the type is added, or the entry says why it cannot be. */
  async function choose(position: number): Promise<void> {
    state.open = false;
    const entry = TYPE_MENU[position];
    if (!entry) return;
    if (entry.type) items.add(entry.type);
    else if (entry.unavailable) await notice(entry.unavailable);
  }

  return { state, open, choose };
}

export type TypeMenuModel = ReturnType<typeof useTypeMenu>;
