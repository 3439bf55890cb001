import { createApp, h } from 'vue';

import LocationChooserView from './LocationChooserView.vue';
import { CHOOSE_LOCATION_CANCELLED, type ChosenLocation, type LocationChooser } from './types';

// The chooser covers the whole screen like a page of its own, but it is mounted by the service
// itself, so it answers its caller directly instead of through the page stack.
export function createWebLocationChooser(): LocationChooser {
  return {
    chooseLocation(options) {
      return new Promise((resolve) => {
        const container = document.createElement('div');
        document.body.appendChild(container);
        const finish = (chosen: ChosenLocation | null) => {
          app.unmount();
          container.remove();
          resolve(chosen ? { ok: true, value: chosen } : { ok: false, error: CHOOSE_LOCATION_CANCELLED });
        };
        const app = createApp({
          render: () =>
            h(LocationChooserView, {
              start: options,
              onChoose: (chosen: ChosenLocation) => finish(chosen),
              onCancel: () => finish(null),
            }),
        });
        app.mount(container);
      });
    },
  };
}
