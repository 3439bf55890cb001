import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { flushPromises } from '@vue/test-utils';

import { mountHosted } from './mount-hosted';

describe('auto_click', () => {
  it('opens the first action of an added item once, not again on reorder or redraw', async () => {
    const { platform, wrapper, shown, page } = mountHosted();
    const sheets = () => platform.feedback.calls.filter((call) => call.name === 'showActionSheet').length;

    // The starter items were made by the page, not added: nothing opens.
    await flushPromises();
    expect(sheets()).toBe(0);

    page().onContentAction('add', 'image');
    await flushPromises();
    expect(sheets()).toBe(1);

    // Moves copy the item, auto_click included, into new records.
    page().onContentAction('moveup', 3);
    page().onContentAction('moveup', 2);
    await flushPromises();
    expect(page().state.content_list[1]).toMatchObject({ auto_click: true, content_data: { type: 'image' } });

    // Every row made again from scratch.
    shown.value = false;
    await nextTick();
    shown.value = true;
    await flushPromises();
    expect(sheets()).toBe(1);

    // Another added item has its own turn.
    page().onContentAction('add', 'map');
    await flushPromises();
    expect(platform.locationChooser.calls).toHaveLength(1);
    wrapper.unmount();
  });
});
