import { reactive, shallowRef } from 'vue';

import { createRounds } from '../../api/latest-only';
import { wgs84ToGcj02 } from '../map-provider/coordinates';
import type { LatLng, MapHandle, MapProvider, Place } from '../map-provider/types';
import { DEFAULT_CENTRE, devicePosition, isValidLatLng, roundCoordinate } from './geo';
import type { ChosenLocation, LocationChooseOptions } from './types';

export const CHOOSER_TEXTS = {
  badCoordinate: '纬度在-90到90之间,经度在-180到180之间',
  noPoint: '请先在地图上选择位置或输入正确的经纬度',
  nothingFound: '没有找到相关地点,换个关键词试试',
  noPosition: '无法获取当前位置,请检查定位权限后重试',
} as const;

export const START_ZOOM = 16;
export const MARKER_SIZE = 35;

export interface LocationChooserDeps {
  start: LocationChooseOptions;
  mapProvider: MapProvider;
  markerIcon: string;
  /** The device's position in WGS-84, as browsers give it; null when refused or unknown. */
  locate?: () => Promise<LatLng | null>;
}

/**
 * What the chooser shows and does, apart from drawing. Points are in the stored system (GCJ-02)
 * throughout; the device's position is converted as it comes in. Nothing the user typed is ever
 * overwritten by a lookup: an address found for a point only fills a field that is empty or still
 * holds what an earlier lookup put there. Picking a search result is a choice and fills all four.
 */
export function useLocationChooser({ start, mapProvider, markerIcon, locate = devicePosition }: LocationChooserDeps) {
  const place = reactive({
    name: start.name ?? '',
    address: start.address ?? '',
    latitude: '',
    longitude: '',
  });
  const search = reactive({ query: '', busy: false, results: null as Place[] | null });
  const message = shallowRef('');
  const coordinateError = shallowRef('');
  const map = shallowRef<MapHandle | null>(null);
  const filled = { name: '', address: '' };
  const lookups = createRounds();
  const searches = createRounds();
  let touched = false;

  const given = { latitude: start.latitude, longitude: start.longitude };
  const startPoint: LatLng = isValidLatLng(given) ? given : DEFAULT_CENTRE;

  function showPoint(point: LatLng, pan: boolean): void {
    place.latitude = String(roundCoordinate(point.latitude));
    place.longitude = String(roundCoordinate(point.longitude));
    coordinateError.value = '';
    map.value?.placeMarker(point, pan);
  }

  function fillText(field: 'name' | 'address', text: string): void {
    if (place[field] === '' || place[field] === filled[field]) {
      place[field] = text;
      filled[field] = text;
    }
  }

  async function lookUp(point: LatLng): Promise<void> {
    if (!mapProvider.canSearch) return;
    const round = lookups.next();
    const found = await mapProvider.reverse(point);
    if (!lookups.isCurrent(round)) return;
    if (!found.ok) {
      message.value = found.error.message;
      return;
    }
    message.value = '';
    fillText('name', found.value.name);
    fillText('address', found.value.address);
  }

  /** The user moved the marker or tapped the map. */
  function pickPoint(point: LatLng): void {
    touched = true;
    showPoint(point, false);
    void lookUp(point);
  }

  async function mount(element: HTMLElement): Promise<void> {
    const shown = await mapProvider.showMap(element, {
      centre: startPoint,
      zoom: START_ZOOM,
      marker: { icon: markerIcon, size: MARKER_SIZE, draggable: true },
      interactive: true,
    });
    shown.onPick(pickPoint);
    map.value = shown;
  }

  async function open(element: HTMLElement): Promise<void> {
    showPoint(startPoint, false);
    try {
      await mount(element);
    } catch {
      // Without the map library the fields still work.
    }
    // The device's position only replaces the default place, and only while nobody moved the pin.
    if (!isValidLatLng(given)) {
      const own = await locate();
      if (own && !touched) {
        const point = wgs84ToGcj02(own);
        showPoint(point, true);
        await lookUp(point);
      }
    }
  }

  function typedPoint(): Partial<LatLng> {
    return {
      latitude: place.latitude.trim() === '' ? NaN : Number(place.latitude),
      longitude: place.longitude.trim() === '' ? NaN : Number(place.longitude),
    };
  }

  function onCoordinateTyped(): void {
    const point = typedPoint();
    if (!isValidLatLng(point)) {
      coordinateError.value = CHOOSER_TEXTS.badCoordinate;
      return;
    }
    touched = true;
    coordinateError.value = '';
    map.value?.placeMarker(point, true);
  }

  async function locateMe(): Promise<void> {
    const own = await locate();
    if (!own) {
      message.value = CHOOSER_TEXTS.noPosition;
      return;
    }
    message.value = '';
    touched = true;
    const point = wgs84ToGcj02(own);
    showPoint(point, true);
    await lookUp(point);
  }

  async function runSearch(): Promise<void> {
    const query = search.query.trim();
    if (query === '' || !mapProvider.canSearch) return;
    const round = searches.next();
    search.busy = true;
    const found = await mapProvider.search(query);
    if (!searches.isCurrent(round)) return;
    search.busy = false;
    if (!found.ok) {
      message.value = found.error.message;
      search.results = null;
      return;
    }
    message.value = found.value.length === 0 ? CHOOSER_TEXTS.nothingFound : '';
    search.results = found.value;
  }

  function chooseResult(result: Place): void {
    touched = true;
    lookups.next();
    place.name = result.name;
    place.address = result.address;
    filled.name = result.name;
    filled.address = result.address;
    showPoint(result, true);
    search.results = null;
    message.value = '';
  }

  function closeResults(): void {
    search.results = null;
  }

  /** The place to answer with, or null (with the reason shown) while the point is not a place. */
  function confirm(): ChosenLocation | null {
    const point = typedPoint();
    if (!isValidLatLng(point)) {
      coordinateError.value = CHOOSER_TEXTS.noPoint;
      return null;
    }
    return { name: place.name.trim(), address: place.address.trim(), ...point };
  }

  function close(): void {
    lookups.next();
    searches.next();
    map.value?.remove();
    map.value = null;
  }

  return {
    place,
    search,
    message,
    coordinateError,
    canSearch: mapProvider.canSearch,
    open,
    pickPoint,
    onCoordinateTyped,
    locateMe,
    runSearch,
    chooseResult,
    closeResults,
    confirm,
    close,
  };
}
