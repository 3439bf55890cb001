import { createApp, h } from 'vue';

import type { MapProvider } from '../map-provider/types';
import { CHOOSE_LOCATION_CANCELLED, type ChosenLocation, type LocationChooser } from './types';

// The chooser covers the whole screen like a page of its own, but it is mounted by the service
// itself, so it answers its caller directly instead of through the page stack. The map library
// comes with it, loaded the first time a place is chosen.
export function createWebLocationChooser({ mapProvider }: { mapProvider: MapProvider }): LocationChooser {
  return {
    async chooseLocation(options) {
      let view;
      try {
        view = (await import('./LocationChooserView.vue')).default;
      } catch {
        return { ok: false, error: { errMsg: 'chooseLocation:fail the map could not be loaded' } };
      }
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
            h(view, {
              start: options,
              mapProvider,
              onChoose: (chosen: ChosenLocation) => finish(chosen),
              onCancel: () => finish(null),
            }),
        });
        app.mount(container);
      });
    },
  };
}
