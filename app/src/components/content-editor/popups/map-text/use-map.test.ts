/*
 * Runs chooseLocation twice for one map item: first with no place chosen, which ends in a toast,
 * then with a place, which replaces the item's value.
 */
import { describe, expect, it } from 'vitest';

import { item, testHost, toasts } from '../../test-host';
import { useMapPopup } from './use-map';

describe('location of a map item', () => {
  it('takes a chosen place whole, and says so when none was chosen', async () => {
    const { platform, host, items } = testHost([
      item('c', { type: 'map', value: { latitude: 1, longitude: 2, name: 'N' } }),
    ]);
    const popup = useMapPopup(items, platform);
    await popup.chooseLocation({ content_id: 'c', value: { latitude: 1, longitude: 2, name: 'N' } });
    // The request carries no address, so the chooser is given an empty one.
    expect(platform.locationChooser.calls).toEqual([{ latitude: 1, longitude: 2, name: 'N', address: '' }]);
    expect(toasts(platform)).toEqual(['您没有选择地理位置']);
    platform.locationChooser.willChoose({ name: '外滩', address: '中山东一路', latitude: 31.24, longitude: 121.49 });
    await popup.chooseLocation({ content_id: 'c' });
    // The popup adds coord_type itself; the answer set up above does not carry it.
    expect(host.content_list[0].content_data.value).toEqual({
      latitude: 31.24,
      longitude: 121.49,
      name: '外滩',
      address: '中山东一路',
      coord_type: 'gcj02',
    });
  });
});
