/*
 * Turns a typed query into places, or a point into a name and address, through whichever service
 * the settings name. The service object builds the address and reads the body, while `ask` sends
 * the request and sorts every outcome into a value or one of the failure reasons. Points are
 * converted between GCJ-02 and the service's system at this boundary.
 */
import { NETWORK_TIMEOUT_MS } from '../../app-shell/settings';
import type { HttpClient, Result } from '../types';
import { convertPoint } from './coordinates';
import { PLACE_SERVICES, type Refusal } from './services';
import type { LatLng, MapFailure, MapSettings, Place } from './types';

export const PLACE_TEXTS = {
  network: '网络错误,请检查网络后重试',
  refused: '地图服务暂不可用',
  unreadable: '地图服务的回答无法识别',
  noSearch: '未配置地点搜索',
} as const;

// A person waits on a search with the keyboard still open: far less than the app's 60 s for
// uploads, and a dropped answer is easily asked again.
const PLACE_TIMEOUT_MS = Math.min(15000, NETWORK_TIMEOUT_MS);

/**
 * `failure('refused', 'HTTP 502')` gives the errMsg "map:fail refused HTTP 502" and the refused
 * text with HTTP 502 in brackets; without a detail both end after their fixed part.
 */
function failure(reason: MapFailure['reason'], detail = ''): { ok: false; error: MapFailure } {
  const message = PLACE_TEXTS[reason] + (detail ? `(${detail})` : '');
  return { ok: false, error: { errMsg: `map:fail ${reason}${detail ? ` ${detail}` : ''}`, reason, message } };
}

const isRefusal = (value: unknown): value is Refusal =>
  typeof value === 'object' && value !== null && 'refused' in value;

export interface Places {
  search(query: string): Promise<Result<Place[], MapFailure>>;
  reverse(point: LatLng): Promise<Result<Place, MapFailure>>;
}

/** Search and lookup through the configured service, in and out of the stored system. */
export function createPlaces(settings: MapSettings, http: HttpClient): Places {
  const places = settings.places;

  async function ask<T>(url: string, read: (body: unknown) => T | Refusal | null): Promise<Result<T, MapFailure>> {
    const answer = await http.request({ url, method: 'GET', timeout: PLACE_TIMEOUT_MS });
    if (!answer.ok) return failure('network');
    const { statusCode, data } = answer.value;
    // The body is read before the status is checked, so a service's own explanation wins over a
    // bare HTTP code. A null result is judged last: an error page with status 502 is reported as
    // "HTTP 502", not as unreadable.
    const read_ = read(data);
    if (isRefusal(read_)) return failure('refused', read_.refused);
    if (statusCode < 200 || statusCode >= 300) return failure('refused', `HTTP ${statusCode}`);
    if (read_ === null) return failure('unreadable');
    return { ok: true, value: read_ };
  }

  return {
    async search(query) {
      if (!places) return failure('refused', PLACE_TEXTS.noSearch);
      const service = PLACE_SERVICES[places.kind];
      const found = await ask(service.searchAddress(places.searchUrl, query.trim(), settings.key), (body) =>
        service.readSearch(body),
      );
      if (!found.ok) return found;
      // The converted coordinates are spread last so that they replace the service's own.
      return {
        ok: true,
        value: found.value.map((place) => ({ ...place, ...convertPoint(place, service.coords, 'gcj02') })),
      };
    },
    async reverse(point) {
      if (!places) return failure('refused', PLACE_TEXTS.noSearch);
      const service = PLACE_SERVICES[places.kind];
      const asked = convertPoint(point, 'gcj02', service.coords);
      const found = await ask(service.reverseAddress(places.reverseUrl, asked, settings.key), (body) =>
        service.readReverse(body),
      );
      if (!found.ok) return found;
      // The reader supplies only name and address; returning `point` rather than `asked` spares
      // the caller any conversion drift.
      return { ok: true, value: { latitude: point.latitude, longitude: point.longitude, ...found.value } };
    },
  };
}
