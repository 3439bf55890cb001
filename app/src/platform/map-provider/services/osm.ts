import { fill, isRecord, textOf, type PlaceService } from './types';
import type { Place } from '../types';

// Nominatim (jsonv2): a search answers a list of places with `lat`/`lon` as texts in WGS-84, a
// lookup one place, or `error` where it knows no address there. `display_name` is the whole
// address, the place's own name first.

function place(item: Record<string, unknown>): Place | null {
  const latitude = Number(item.lat);
  const longitude = Number(item.lon);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  const name = textOf(item.name);
  return { latitude, longitude, name, address: textOf(item.display_name) };
}

export const osmPlaces: PlaceService = {
  coords: 'wgs84',
  searchAddress: (pattern, query) => fill(pattern, { query: encodeURIComponent(query) }),
  reverseAddress: (pattern, point) =>
    fill(pattern, { lat: point.latitude.toFixed(6), lng: point.longitude.toFixed(6) }),
  readSearch(body) {
    if (isRecord(body) && 'error' in body) return { refused: textOf(body.error) || 'error' };
    if (!Array.isArray(body)) return null;
    return body.flatMap((item: unknown) => {
      const found = isRecord(item) ? place(item) : null;
      return found ? [found] : [];
    });
  },
  readReverse(body) {
    if (!isRecord(body)) return null;
    // "Unable to geocode": a point at sea or in the wild, which has no address but is a fine place.
    if ('error' in body) return { name: '', address: '' };
    return { name: textOf(body.name), address: textOf(body.display_name) };
  },
};
