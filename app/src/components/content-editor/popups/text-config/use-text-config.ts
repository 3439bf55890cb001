import { reactive } from 'vue';
import { DEFAULT_TEXT_CONFIG, deepCopy, type TextConfig } from '@vessoly/content';

import type { EditorItems } from '../../editor-items';

export const text_config_align_list = ['左对齐', '居中', '右对齐'] as const;

export type ColorTarget = 'color' | 'background_color';

export interface TextConfigRequest {
  content_id: string;
  config?: TextConfig;
}

// The settings shown stay from one opening to the next: an item without settings of its own opens
// with the ones last shown, so confirming gives it those.
export function useTextConfigPopup(items: Pick<EditorItems, 'configure'>) {
  const state = reactive({
    open: false,
    content_id: '',
    text_config: { ...DEFAULT_TEXT_CONFIG } as TextConfig,
    color_open: false,
    color_target: 'color' as ColorTarget,
    /** The size under the finger while the slider is dragged; the setting changes when it is let go. */
    sliding_size: null as number | null,
  });

  /** The size the popup shows: the one being dragged to, else the setting. */
  const shownSize = () => state.sliding_size ?? state.text_config.font_size;

  function open(event: TextConfigRequest): void {
    state.content_id = event.content_id;
    state.sliding_size = null;
    if (event.config) state.text_config = deepCopy(event.config);
    state.open = true;
  }

  function slide(size: number): void {
    state.sliding_size = size;
  }

  function setSize(size: number): void {
    state.sliding_size = null;
    state.text_config.font_size = size;
  }

  function setAlign(position: 0 | 1 | 2): void {
    state.text_config.text_align = position;
  }

  function openColor(target: ColorTarget): void {
    state.color_target = target;
    state.color_open = true;
  }

  function chooseColor(color: string): void {
    state.text_config[state.color_target] = color;
    state.color_open = false;
  }

  /** "确认" sends a copy; closing the popup any other way changes nothing. */
  function confirm(): void {
    state.open = false;
    items.configure(state.content_id, deepCopy(state.text_config));
  }

  return { state, shownSize, open, slide, setSize, setAlign, openColor, chooseColor, confirm };
}

export type TextConfigModel = ReturnType<typeof useTextConfigPopup>;
