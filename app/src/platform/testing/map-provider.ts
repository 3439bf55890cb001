/*
 * Stands in for the map provider in tests, without drawing anything. Searches and lookups are
 * recorded and answered from two separate queues filled by the test. Each showMap call adds a
 * record to maps, and the handle it returns changes that same record, so a test can follow the
 * marker and play the user's taps through pick.
 */
import type { Result } from '../types';
import type {
  LatLng,
  MapFailure,
  MapHandle,
  MapProvider,
  MapSettings,
  MapShowOptions,
  Place,
} from '../map-provider/types';

export interface TestMapProvider extends MapProvider {
  canSearch: boolean;
  /** Every map drawn, with where its marker is now. */
  readonly maps: { options: MapShowOptions; marker: LatLng; removed: boolean; pick(point: LatLng): void }[];
  readonly searches: string[];
  readonly lookups: LatLng[];
  /** Answers of the next searches and lookups, in order; when none is left they find nothing. */
  willFind(...answers: Result<Place[], MapFailure>[]): void;
  willLookUp(...answers: Result<Place, MapFailure>[]): void;
}

const TEST_MAP_SETTINGS: MapSettings = {
  provider: 'none',
  tiles: [],
  tileCoords: 'gcj02',
  attribution: '',
  places: null,
  key: '',
};

export function createTestMapProvider(): TestMapProvider {
  const found: Result<Place[], MapFailure>[] = [];
  const lookedUp: Result<Place, MapFailure>[] = [];
  const provider: TestMapProvider = {
    settings: TEST_MAP_SETTINGS,
    canSearch: true,
    maps: [],
    searches: [],
    lookups: [],
    willFind: (...answers) => void found.push(...answers),
    willLookUp: (...answers) => void lookedUp.push(...answers),
    async showMap(_element, options): Promise<MapHandle> {
      const listeners: ((point: LatLng) => void)[] = [];
      const shown = {
        options: structuredClone(options),
        marker: { ...options.centre },
        removed: false,
        // Calls the listeners added through onPick and leaves the marker alone; it moves only when
        // placeMarker is called.
        pick: (point: LatLng) => listeners.forEach((listener) => listener(point)),
      };
      provider.maps.push(shown);
      return {
        // Replaces the marker on the shared record, so a test should read it from maps again
        // instead of keeping the old object.
        placeMarker: (point) => void (shown.marker = { latitude: point.latitude, longitude: point.longitude }),
        onPick: (listener) => void listeners.push(listener),
        remove: () => void (shown.removed = true),
      };
    },
    async search(query) {
      provider.searches.push(query);
      return structuredClone(found.shift() ?? { ok: true, value: [] });
    },
    async reverse(point) {
      provider.lookups.push({ ...point });
      // With no answer queued the lookup still succeeds, giving back the point asked for with an
      // empty name and address.
      return structuredClone(lookedUp.shift() ?? { ok: true, value: { ...point, name: '', address: '' } });
    },
  };
  return provider;
}
