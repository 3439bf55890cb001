import { reactive } from 'vue';
import { deepCopy, MAP_COORD_TYPE, type MapValue } from '@vessoly/content';

import { toaster } from '../../../../platform/feedback/messages';
import type { Platform } from '../../../../platform/types';
import type { EditorItems } from '../../editor-items';

export const MAP_TEXTS = { noLocation: '您没有选择地理位置' } as const;

export interface MapRequest {
  content_id: string;
  value?: MapValue;
}

/** A map item's place, from the location chooser, and its texts, from the map text popup. */
export function useMapPopup(
  items: Pick<EditorItems, 'change'>,
  platform: Pick<Platform, 'feedback' | 'locationChooser'>,
) {
  const toast = toaster(platform.feedback);
  const state = reactive({
    open: false,
    content_id: '',
    map_set_info: { latitude: 0, longitude: 0 } as MapValue,
  });

  /** The chooser starts at the item's place; the place chosen is taken whole. */
  async function chooseLocation(event: MapRequest): Promise<void> {
    const chosen = await platform.locationChooser.chooseLocation(
      event.value
        ? {
            latitude: event.value.latitude,
            longitude: event.value.longitude,
            name: event.value.name ?? '',
            address: event.value.address ?? '',
          }
        : {},
    );
    if (!chosen.ok) return toast(MAP_TEXTS.noLocation);
    const { latitude, longitude, name, address } = chosen.value;
    // The chooser answers in the one system places are kept in.
    items.change(event.content_id, { latitude, longitude, name, address, coord_type: MAP_COORD_TYPE });
  }

  function openText(event: { content_id: string; value: MapValue }): void {
    state.content_id = event.content_id;
    state.map_set_info = deepCopy(event.value);
    state.open = true;
  }

  /** The edited texts, the coordinates unchanged. */
  function confirmText(): void {
    state.open = false;
    items.change(state.content_id, deepCopy(state.map_set_info));
  }

  return { state, chooseLocation, openText, confirmText };
}

export type MapPopupModel = ReturnType<typeof useMapPopup>;
