import { reactive } from 'vue';
import type { ContentData } from '@vessoly/content';
import type { EventChannel } from '../../app-shell/navigator-types';

export const PREVIEW_EVENT = 'content_preview';
export const PREVIEW_HINT =
  '小提示:当前预览页面只展示相关内容和位置,可能与实际扫码结果不一致,具体以生成二维码后扫码的结果为准';

export interface PreviewPayload {
  content_list: { content_data: ContentData }[];
  content_title: string;
}

/** The scan preview's state, filled once by its opener's "content_preview" event. */
export function createContentPreview(channel: EventChannel | undefined) {
  const state = reactive({ content_title: '', content_list: [] as { content_data: ContentData }[] });

  function onLoad() {
    channel?.once(PREVIEW_EVENT, (payload) => {
      const data = (payload ?? {}) as Partial<PreviewPayload>;
      // A copy: the opener goes on editing its own list while this page shows the snapshot.
      state.content_list = Array.isArray(data.content_list)
        ? (JSON.parse(JSON.stringify(data.content_list)) as PreviewPayload['content_list'])
        : [];
      state.content_title = typeof data.content_title === 'string' ? data.content_title : '';
    });
  }

  return { state, onLoad };
}
