/*
 * Builds Amap's search and lookup addresses and reads its answers into places or a refusal. Both
 * readers go the same way: a body without a text `status` is null, a status other than "1" is a
 * refusal, and only then is the content read.
 */
import { fill, isRecord, joinParts, lngLat, textOf, type Json, type PlaceService } from './types';
import type { Place } from '../types';

// Amap's Web service (v3): every answer carries status "1" on success, or "0" with `info` naming
// the fault (INVALID_USER_KEY, DAILY_QUERY_OVER_LIMIT…). Points are "lng,lat" texts in GCJ-02; a
// field it knows nothing about comes as [] instead of a text.

function refusalOf(body: Json) {
  // The fallbacks keep `refused` from being empty, so the failure message has a detail to show.
  return body.status === '1' ? null : { refused: textOf(body.info) || textOf(body.infocode) || 'status 0' };
}

export const amapPlaces: PlaceService = {
  coords: 'gcj02',
  searchAddress: (pattern, query, key) =>
    fill(pattern, { query: encodeURIComponent(query), key: encodeURIComponent(key) }),
  reverseAddress: (pattern, point, key) =>
    fill(pattern, {
      lat: point.latitude.toFixed(6),
      lng: point.longitude.toFixed(6),
      key: encodeURIComponent(key),
    }),
  readSearch(body) {
    if (!isRecord(body) || typeof body.status !== 'string') return null;
    const refusal = refusalOf(body);
    if (refusal) return refusal;
    if (!Array.isArray(body.pois)) return [];
    // An entry without a readable location is dropped on its own; the rest of the list survives.
    return body.pois.flatMap((poi: unknown): Place[] => {
      if (!isRecord(poi)) return [];
      const point = lngLat(poi.location);
      if (!point) return [];
      // In a municipality province and city are both 上海市, and `joinParts` keeps that name once.
      const address = joinParts([textOf(poi.pname), textOf(poi.cityname), textOf(poi.adname), textOf(poi.address)]);
      return [{ ...point, name: textOf(poi.name), address }];
    });
  },
  readReverse(body) {
    if (!isRecord(body) || typeof body.status !== 'string') return null;
    const refusal = refusalOf(body);
    if (refusal) return refusal;
    const found = isRecord(body.regeocode) ? body.regeocode : {};
    const parts = isRecord(found.addressComponent) ? found.addressComponent : {};
    // A field sent as [] is no record and gives '', so the neighbourhood's name steps in for a
    // missing building.
    const named = (field: unknown) => (isRecord(field) ? textOf(field.name) : '');
    return { name: named(parts.building) || named(parts.neighborhood), address: textOf(found.formatted_address) };
  },
};
