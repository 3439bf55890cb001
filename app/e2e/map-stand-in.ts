import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { MAP_PRESETS } from '../src/platform/map-provider/presets';
import type { LatLng, MapServiceKind } from '../src/platform/map-provider/types';
import { rgbPng } from './media-fixtures';

// A map service on this machine that speaks each provider's answer shapes, so the app's map and
// search are tested without the internet. Its tiles are drawn here: pale ground with one magenta
// street crossing at each known place, drawn where the provider's own coordinate system puts it,
// so a marker on the right street sits exactly on a cross.

export const STAND_IN_KEY = 'stand-in-key-0123';

export interface StandInPlace {
  name: string;
  /** The parts a provider answers with; joined by the app into one address. */
  province: string;
  city: string;
  district: string;
  street: string;
  /** The same spot in both systems. */
  gcj: LatLng;
  wgs: LatLng;
}

export const STAND_IN_PLACES: StandInPlace[] = [
  {
    name: '外滩观景台',
    province: '上海市',
    city: '上海市',
    district: '黄浦区',
    street: '中山东一路',
    gcj: { latitude: 31.237715, longitude: 121.494468 },
    wgs: { latitude: 31.2397, longitude: 121.49 },
  },
  {
    name: '天安门广场',
    province: '北京市',
    city: '北京市',
    district: '东城区',
    street: '东长安街',
    gcj: { latitude: 39.910126, longitude: 116.403743 },
    wgs: { latitude: 39.908722, longitude: 116.397499 },
  },
];

/** The whole address as the app writes it (a repeated city left out). */
export const addressOf = (place: StandInPlace) =>
  [place.province, place.city, place.district, place.street].filter((part, i, all) => part !== all[i - 1]).join('');

const SYSTEM_OF: Record<MapServiceKind, 'gcj' | 'wgs'> = { amap: 'gcj', tianditu: 'wgs', osm: 'wgs' };

export type StandInFault = 'refusal' | 'html' | null;

export interface MapStandIn {
  origin: string;
  /** Paths and queries asked, in order ("/amap/tiles/16/…", "/osm/search?…"). */
  readonly requests: string[];
  /** The next answers are a refusal in the provider's own shape, or a proxy's HTML error page. */
  fault: StandInFault;
  /** Build settings that point a provider's preset at this service. */
  settingsFor(kind: MapServiceKind): Record<string, string>;
  close(): Promise<void>;
}

// Tiles

const TILE = 256;
const STREET_HALF_WIDTH = 3;
const GROUND: [number, number, number] = [236, 240, 232];
const STREET: [number, number, number] = [255, 0, 255];

function worldPixel(point: LatLng, zoom: number): { x: number; y: number } {
  const scale = TILE * 2 ** zoom;
  const sine = Math.sin((point.latitude * Math.PI) / 180);
  return {
    x: ((point.longitude + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + sine) / (1 - sine)) / (4 * Math.PI)) * scale,
  };
}

function drawTile(kind: MapServiceKind, zoom: number, column: number, row: number): Buffer {
  const crosses = STAND_IN_PLACES.map((place) => {
    const at = worldPixel(place[SYSTEM_OF[kind]], zoom);
    return { x: at.x - column * TILE, y: at.y - row * TILE };
  });
  const pixels = Buffer.alloc(TILE * (1 + TILE * 3));
  for (let y = 0; y < TILE; y += 1) {
    const line = y * (1 + TILE * 3);
    for (let x = 0; x < TILE; x += 1) {
      const onStreet = crosses.some(
        (cross) => Math.abs(x + 0.5 - cross.x) <= STREET_HALF_WIDTH || Math.abs(y + 0.5 - cross.y) <= STREET_HALF_WIDTH,
      );
      pixels.set(onStreet ? STREET : GROUND, line + 1 + x * 3);
    }
  }
  return rgbPng(TILE, TILE, pixels, 1);
}

// Answers, in each provider's shape

const matching = (query: string) => STAND_IN_PLACES.filter((place) => query !== '' && place.name.includes(query));
const lngLat = (point: LatLng) => `${point.longitude.toFixed(6)},${point.latitude.toFixed(6)}`;
// About 50 m: a point asked in the wrong system (hundreds of metres off) finds nothing.
const NEAR_DEGREES = 0.0005;
const nearest = (point: LatLng, kind: MapServiceKind) =>
  STAND_IN_PLACES.find((place) => {
    const at = place[SYSTEM_OF[kind]];
    return (
      Math.abs(at.latitude - point.latitude) < NEAR_DEGREES && Math.abs(at.longitude - point.longitude) < NEAR_DEGREES
    );
  });

function amapAnswer(path: string, query: URLSearchParams, fault: StandInFault): unknown {
  if (fault === 'refusal' || query.get('key') !== STAND_IN_KEY) {
    return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' };
  }
  if (path.endsWith('/place/text')) {
    const pois = matching(query.get('keywords') ?? '').map((place) => ({
      name: place.name,
      address: place.street,
      location: lngLat(place.gcj),
      pname: place.province,
      cityname: place.city,
      adname: place.district,
    }));
    return { status: '1', info: 'OK', infocode: '10000', count: String(pois.length), pois };
  }
  const [lng, lat] = (query.get('location') ?? '').split(',').map(Number);
  const place = nearest({ latitude: lat, longitude: lng }, 'amap');
  return {
    status: '1',
    info: 'OK',
    regeocode: place
      ? {
          formatted_address: addressOf(place),
          addressComponent: { building: { name: place.name, type: [] }, neighborhood: { name: [], type: [] } },
        }
      : { formatted_address: [], addressComponent: { building: { name: [] }, neighborhood: { name: [] } } },
  };
}

function tiandituAnswer(path: string, query: URLSearchParams, fault: StandInFault): unknown {
  if (fault === 'refusal' || query.get('tk') !== STAND_IN_KEY) {
    return path.endsWith('/search')
      ? { status: { infocode: 4001, cndesc: '权限验证失败' } }
      : { status: '1', msg: '权限验证失败' };
  }
  const asked = JSON.parse(query.get('postStr') ?? '{}') as Record<string, unknown>;
  if (path.endsWith('/search')) {
    const pois = matching(String(asked.keyWord ?? '')).map((place) => ({
      name: place.name,
      address: addressOf(place),
      lonlat: lngLat(place.wgs),
    }));
    return { resultType: 1, count: String(pois.length), pois, status: { infocode: 1000, cndesc: '服务正常' } };
  }
  const place = nearest({ latitude: Number(asked.lat), longitude: Number(asked.lon) }, 'tianditu');
  return {
    status: '0',
    msg: 'ok',
    result: {
      formatted_address: place ? addressOf(place) : '',
      location: { lon: asked.lon, lat: asked.lat },
      addressComponent: { poi: place?.name ?? '' },
    },
  };
}

function osmAnswer(path: string, query: URLSearchParams): unknown {
  if (path.endsWith('/search')) {
    return matching(query.get('q') ?? '').map((place) => ({
      name: place.name,
      display_name: `${place.name}, ${place.street}, ${place.district}, ${place.city}, 中国`,
      lat: String(place.wgs.latitude),
      lon: String(place.wgs.longitude),
    }));
  }
  const place = nearest({ latitude: Number(query.get('lat')), longitude: Number(query.get('lon')) }, 'osm');
  return place
    ? { name: place.name, display_name: `${place.name}, ${place.street}, ${place.district}, ${place.city}, 中国` }
    : { error: 'Unable to geocode' };
}

/** The search and lookup addresses of a preset, moved onto this service under /<kind>. */
function movedAddress(address: string, origin: string, kind: MapServiceKind): string {
  return address.replace(/^https:\/\/[^/]+/, `${origin}/${kind}`);
}

export async function startMapStandIn(): Promise<MapStandIn> {
  const requests: string[] = [];
  const standIn = {
    origin: '',
    requests,
    fault: null as StandInFault,
    settingsFor(kind: MapServiceKind): Record<string, string> {
      const preset = MAP_PRESETS[kind];
      return {
        VITE_MAP_PROVIDER: kind,
        VITE_MAP_KEY: STAND_IN_KEY,
        VITE_MAP_TILE_URL: `${standIn.origin}/${kind}/tiles/{z}/{x}/{y}.png`,
        VITE_MAP_SEARCH_URL: movedAddress(preset.searchUrl, standIn.origin, kind),
        VITE_MAP_REVERSE_URL: movedAddress(preset.reverseUrl, standIn.origin, kind),
      };
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };

  function answer(request: IncomingMessage, response: ServerResponse): void {
    const url = new URL(request.url ?? '/', 'http://stand-in');
    requests.push(url.pathname + url.search);
    // The app asks from its own origin; the real services answer such requests too.
    response.setHeader('Access-Control-Allow-Origin', '*');
    const [, kind, ...rest] = url.pathname.split('/');
    if (!(kind in SYSTEM_OF)) {
      response.writeHead(404).end();
      return;
    }
    const service = kind as MapServiceKind;
    const tile = /^tiles\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(rest.join('/'));
    if (tile) {
      response.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' });
      response.end(drawTile(service, Number(tile[1]), Number(tile[2]), Number(tile[3])));
      return;
    }
    if (standIn.fault === 'html') {
      response.writeHead(502, { 'Content-Type': 'text/html' }).end('<html><body>502 Bad Gateway</body></html>');
      return;
    }
    const body =
      service === 'amap'
        ? amapAnswer(url.pathname, url.searchParams, standIn.fault)
        : service === 'tianditu'
          ? tiandituAnswer(url.pathname, url.searchParams, standIn.fault)
          : osmAnswer(url.pathname, url.searchParams);
    // Nominatim refuses with a status of its own; the others answer 200 with their error codes.
    if (service === 'osm' && standIn.fault === 'refusal') {
      response
        .writeHead(429, { 'Content-Type': 'application/json' })
        .end(JSON.stringify({ error: 'Too many requests' }));
      return;
    }
    response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(body));
  }

  const server = createServer(answer);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  standIn.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return standIn;
}
