import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';

import { createFakeNavigator } from '../../api/test-navigator';
import { APP_SERVICES, createAppServices } from '../../app-services';
import { createTestPlatform } from '../../platform/testing';
import { useAddPage } from '../../pages/add/use-add-page';
import ContentEditor from './ContentEditor.vue';

// The editor on the create page's own state, as the page hosts it; `shown` lets a test take the
// whole editor off the screen and back.
function mountHosted() {
  const platform = createTestPlatform();
  const shown = ref(true);
  let page!: ReturnType<typeof useAddPage>;
  const Host = defineComponent({
    setup() {
      page = useAddPage();
      return () =>
        shown.value
          ? h(ContentEditor, {
              content_list: page.state.content_list,
              content_title: page.state.content_title,
              data_changed: page.state.data_changed,
              onContent_action: page.onContentAction,
            })
          : null;
    },
  });
  const wrapper = mount(Host, {
    global: { provide: { [APP_SERVICES as symbol]: createAppServices(createFakeNavigator(), platform) } },
    attachTo: document.body,
  });
  return { platform, wrapper, shown, page: () => page };
}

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
