import type { HttpClient } from '../types';
import type { Places } from './places';
import type { MapFailure, MapProvider, MapSettings } from './types';

const NOT_LOADED: MapFailure = {
  errMsg: 'map:fail the search could not be loaded',
  reason: 'network',
  message: '网络错误,请检查网络后重试',
};

// The map library and the search code load on first use: a scan page without a map item fetches
// neither, and one with a map but no chooser never fetches the search.

export function createWebMapProvider(settings: MapSettings, http: HttpClient): MapProvider {
  let places: Promise<Places> | null = null;
  // A failed load (a dropped connection) is tried again at the next search.
  const loadPlaces = async (): Promise<Places | null> => {
    places ??= import('./places').then(({ createPlaces }) => createPlaces(settings, http));
    try {
      return await places;
    } catch {
      places = null;
      return null;
    }
  };
  return {
    settings,
    canSearch: settings.places !== null,
    async showMap(element, options) {
      const { showLeafletMap } = await import('./leaflet-view');
      return showLeafletMap(element, settings, options);
    },
    async search(query) {
      const loaded = await loadPlaces();
      return loaded ? loaded.search(query) : { ok: false, error: NOT_LOADED };
    },
    async reverse(point) {
      const loaded = await loadPlaces();
      return loaded ? loaded.reverse(point) : { ok: false, error: NOT_LOADED };
    },
  };
}
