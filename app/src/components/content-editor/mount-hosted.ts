import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';

import { createFakeNavigator } from '../../api/test-navigator';
import { APP_SERVICES, createAppServices } from '../../app-services';
import { createTestPlatform } from '../../platform/testing';
import { useAddPage } from '../../pages/add/use-add-page';
import ContentEditor from './ContentEditor.vue';

// For the editor's component tests: the editor mounted on the create page's own state, as the page
// hosts it, against the in-memory platform; `shown` lets a test take the whole editor off the
// screen and back.
export function mountHosted() {
  const platform = createTestPlatform();
  const services = createAppServices(createFakeNavigator(), platform);
  const shown = ref(true);
  let page!: ReturnType<typeof useAddPage>;
  const Host = defineComponent({
    setup() {
      page = useAddPage({ platform, api: services.api, appData: { add_page_type: 0 } });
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
    global: { provide: { [APP_SERVICES as symbol]: services } },
    attachTo: document.body,
  });
  return { platform, wrapper, shown, page: () => page };
}
