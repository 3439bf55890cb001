/*
 * Ends one recording whose size is reported as 0 and checks the value stored on the item.
 */
import { describe, expect, it } from 'vitest';

import { item, testHost } from '../../test-host';
import { useRecorderPopup } from './use-recorder-popup';

describe('recorder popup', () => {
  it('stores a recording with whole seconds, asking the file size when the recorder had none', async () => {
    const { platform, host, items } = testHost([item('r', { type: 'audio', value: '' })]);
    const popup = useRecorderPopup(items, platform);
    platform.fileInfo.sizes.set('blob:rec', 4096);
    popup.open('r');
    // 65999 ms floors to 65 s instead of rounding to 66, and the size of 0 sends the popup to
    // fileInfo, which answers 4096.
    await popup.end({ tempFilePath: 'blob:rec', duration: 65999, fileSize: 0 });
    expect(popup.state.open).toBe(false);
    expect(host.content_list[0].content_data.value).toEqual({ url: 'blob:rec', duration: 65, size: 4096 });
  });
});
