/*
 * Covers two behaviours of the text settings popup: settings carried from one opening to the next,
 * and a slider size that is shown before it is set. Each test makes its own popup, since the
 * carried settings live in the popup's state.
 */
import { describe, expect, it } from 'vitest';

import { item, testHost } from '../../test-host';
import { useTextConfigPopup } from './use-text-config';

describe('text settings popup', () => {
  it('carries the last shown text settings to an item without settings', () => {
    const { host, items } = testHost([item('a', { type: 'text', value: 'A' }), item('b', { type: 'text', value: '' })]);
    const popup = useTextConfigPopup(items);
    popup.open({ content_id: 'a' });
    popup.setSize(30);
    popup.openColor('color');
    popup.chooseColor('#ff0000');
    popup.confirm();
    // This request has no config, so the settings made for item a stay in the popup; alignment and
    // background were not touched and are still the defaults.
    popup.open({ content_id: 'b' });
    expect(popup.state.text_config).toEqual({
      font_size: 30,
      text_align: 1,
      color: '#ff0000',
      background_color: '#fff',
    });
    popup.confirm();
    expect((host.content_list[1].content_data as { config?: unknown }).config).toEqual(
      (host.content_list[0].content_data as { config?: unknown }).config,
    );
  });

  it('shows the size live while the slider is dragged, and sets it when the slider is let go', () => {
    const { host, items } = testHost([item('a', { type: 'text', value: 'A' })]);
    const popup = useTextConfigPopup(items);
    popup.open({ content_id: 'a' });
    for (const size of [20, 33, 41]) popup.slide(size);
    expect(popup.shownSize()).toBe(41);
    // Dragging moves only the shown size; the setting stays at the default 18 until setSize.
    expect(popup.state.text_config.font_size).toBe(18);
    popup.setSize(41);
    expect(popup.shownSize()).toBe(41);
    popup.confirm();
    expect((host.content_list[0].content_data as { config?: { font_size: number } }).config?.font_size).toBe(41);
  });
});
