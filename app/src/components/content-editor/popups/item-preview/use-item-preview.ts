import { reactive } from 'vue';
import type { ContentData } from '@vessoly/content';

/** One item shown on its own: pictures in a full-screen carousel, a video or a recording in a popup. */
export function useItemPreview() {
  const state = reactive({
    imageOpen: false,
    mediaOpen: false,
    preview_images: [] as string[],
    preview_media: null as null | { type: 'video' | 'audio'; url: string; duration: number },
  });

  /** Other types, and items without a value, have nothing to preview. */
  function preview(data: ContentData | undefined): void {
    if (!data || data.value === '') return;
    if (data.type === 'image') {
      // Pictures already uploaded from this editor have no address left to show.
      if (!data.value.image_urls?.length) return;
      state.preview_images = [...data.value.image_urls];
      state.imageOpen = true;
    } else if ((data.type === 'video' || data.type === 'audio') && data.value.url) {
      state.preview_media = { type: data.type, url: data.value.url, duration: data.value.duration };
      state.mediaOpen = true;
    }
  }

  /** Closing forgets what was shown, so a stopped video does not keep its address. */
  function close(): void {
    state.imageOpen = false;
    state.mediaOpen = false;
    state.preview_images = [];
    state.preview_media = null;
  }

  return { state, preview, close };
}

export type ItemPreviewModel = ReturnType<typeof useItemPreview>;
