import { fill, isRecord, lngLat, textOf, type PlaceService } from './types';
import type { Place } from '../types';

// Tianditu's services take their question as JSON in `postStr`. A search answers `pois` with
// "lng,lat" texts (resultType 1; other result types name areas or counts, not places) and a status
// record whose infocode is 1000 when all is well; the geocoder answers status "0" and its result.
// Points are CGCS2000, WGS-84 for a map.

// The whole of China as the search's bounds: the app does not know which city the user means.
const SEARCH_BOUNDS = '73.0,3.0,136.0,54.0';
const SEARCH_LEVEL = 12;
const RESULTS = 10;
const SEARCH_OK = 1000;

const postStr = (question: unknown) => encodeURIComponent(JSON.stringify(question));

export const tiandituPlaces: PlaceService = {
  coords: 'wgs84',
  searchAddress: (pattern, query, key) =>
    fill(pattern, {
      postStr: postStr({
        keyWord: query,
        level: SEARCH_LEVEL,
        mapBound: SEARCH_BOUNDS,
        queryType: 1,
        start: 0,
        count: RESULTS,
      }),
      key: encodeURIComponent(key),
    }),
  reverseAddress: (pattern, point, key) =>
    fill(pattern, {
      postStr: postStr({ lon: Number(point.longitude.toFixed(6)), lat: Number(point.latitude.toFixed(6)), ver: 1 }),
      key: encodeURIComponent(key),
    }),
  readSearch(body) {
    if (!isRecord(body)) return null;
    const status = isRecord(body.status) ? body.status : null;
    if (status && Number(status.infocode) !== SEARCH_OK) {
      return { refused: textOf(status.cndesc) || `infocode ${textOf(status.infocode)}` };
    }
    if (!status && !('pois' in body)) return null;
    if (!Array.isArray(body.pois)) return [];
    return body.pois.flatMap((poi: unknown): Place[] => {
      if (!isRecord(poi)) return [];
      const point = lngLat(poi.lonlat);
      return point ? [{ ...point, name: textOf(poi.name), address: textOf(poi.address) }] : [];
    });
  },
  readReverse(body) {
    if (!isRecord(body) || !('status' in body)) return null;
    if (textOf(body.status) !== '0') return { refused: textOf(body.msg) || `status ${textOf(body.status)}` };
    const result = isRecord(body.result) ? body.result : {};
    const parts = isRecord(result.addressComponent) ? result.addressComponent : {};
    return { name: textOf(parts.poi), address: textOf(result.formatted_address) };
  },
};
