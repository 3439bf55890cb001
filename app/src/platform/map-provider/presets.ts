import type { CoordinateSystem, MapServiceKind, MapSettings, TileLayerSettings } from './types';

// The maps the app can be built with. The build resolves the VITE_MAP_* settings into one
// MapSettings record and hands only that to the app (vite.config.ts), so the bundle names the hosts
// of the chosen map and of no other: the build's check for foreign addresses and the scan page's
// security policy allow exactly those. Imported by the build and by tests, never by the app.

export interface MapPreset {
  tiles: TileLayerSettings[];
  tileCoords: CoordinateSystem;
  attribution: string;
  searchUrl: string;
  reverseUrl: string;
  /** The tiles need a key (placed at {key}). */
  tilesNeedKey: boolean;
  /** Search and lookup need a key; without one the chooser keeps to typed entry. */
  placesNeedKey: boolean;
}

const AMAP_TILES = 'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}';
const tiandituLayer = (layer: 'vec' | 'cva'): TileLayerSettings => ({
  url:
    `https://t{s}.tianditu.gov.cn/${layer}_w/wmts?SERVICE=WMTS&REQUEST=GetTile&VERSION=1.0.0&LAYER=${layer}` +
    '&STYLE=default&TILEMATRIXSET=w&FORMAT=tiles&TILEMATRIX={z}&TILEROW={y}&TILECOL={x}&tk={key}',
  subdomains: ['0', '1', '2', '3', '4', '5', '6', '7'],
  maxZoom: 18,
});

export const MAP_PRESETS: Record<MapServiceKind, MapPreset> = {
  // The default: its road map is served without a key, in GCJ-02 and in Chinese, and reaches
  // phones in mainland China quickly. Search and lookup are its Web service, which needs a key.
  amap: {
    tiles: [{ url: AMAP_TILES, subdomains: ['1', '2', '3', '4'], maxZoom: 18 }],
    tileCoords: 'gcj02',
    attribution: '&copy; 高德地图 AutoNavi',
    searchUrl: 'https://restapi.amap.com/v3/place/text?keywords={query}&offset=10&page=1&extensions=base&key={key}',
    reverseUrl: 'https://restapi.amap.com/v3/geocode/regeo?location={lng},{lat}&extensions=base&key={key}',
    tilesNeedKey: false,
    placesNeedKey: true,
  },
  // The state's map service: a browser key for everything, tiles in CGCS2000 (WGS-84 to within
  // centimetres), the road map and its labels as two layers.
  tianditu: {
    tiles: [tiandituLayer('vec'), tiandituLayer('cva')],
    tileCoords: 'wgs84',
    attribution: '&copy; 天地图 国家地理信息公共服务平台',
    searchUrl: 'https://api.tianditu.gov.cn/v2/search?postStr={postStr}&type=query&tk={key}',
    reverseUrl: 'https://api.tianditu.gov.cn/geocoder?postStr={postStr}&type=geocode&tk={key}',
    tilesNeedKey: true,
    placesNeedKey: true,
  },
  // OpenStreetMap's own servers: no key, WGS-84; their usage policies allow light use with the
  // credit shown (tiles) and at most one search a second, typed by a person (Nominatim).
  osm: {
    tiles: [{ url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', subdomains: [], maxZoom: 19 }],
    tileCoords: 'wgs84',
    attribution: '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
    searchUrl: 'https://nominatim.openstreetmap.org/search?q={query}&format=jsonv2&limit=10&accept-language=zh-CN',
    reverseUrl: 'https://nominatim.openstreetmap.org/reverse?lat={lat}&lon={lng}&format=jsonv2&accept-language=zh-CN',
    tilesNeedKey: false,
    placesNeedKey: false,
  },
};

export const DEFAULT_MAP_PROVIDER: MapServiceKind = 'amap';
const LEAFLET_DEFAULT_SUBDOMAINS = ['a', 'b', 'c'];
const DEFAULT_MAX_ZOOM = 18;

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string {
  return (env[name] ?? '').trim();
}

function address(env: Env, name: string): string {
  const value = text(env, name);
  if (value !== '' && !/^https?:\/\/[^/?#\s]+/i.test(value)) {
    throw new Error(`${name} must be an http:// or https:// address, not ${JSON.stringify(value)}`);
  }
  return value;
}

function coords(env: Env, name: string, fallback: CoordinateSystem): CoordinateSystem {
  const value = text(env, name).toLowerCase();
  if (value === '') return fallback;
  if (value === 'gcj02' || value === 'wgs84') return value;
  throw new Error(`${name} must be gcj02 or wgs84, not ${JSON.stringify(value)}`);
}

function subdomains(value: string): string[] {
  if (value === '') return LEAFLET_DEFAULT_SUBDOMAINS;
  return value.includes(',')
    ? value
        .split(',')
        .map((part) => part.trim())
        .filter(Boolean)
    : [...value];
}

const isPreset = (name: string): name is MapServiceKind => Object.hasOwn(MAP_PRESETS, name);

/**
 * The map of a build, from its settings: VITE_MAP_PROVIDER (amap, tianditu, osm or none),
 * VITE_MAP_KEY, and overrides of the preset's parts: VITE_MAP_TILE_URL (with
 * VITE_MAP_TILE_SUBDOMAINS for its {s}), VITE_MAP_TILE_COORDS, VITE_MAP_TILE_ATTRIBUTION,
 * VITE_MAP_SEARCH_URL and VITE_MAP_REVERSE_URL (a proxy that adds the key itself needs none here).
 * A setting that cannot work fails the build with its name.
 */
export function resolveMapSettings(env: Env): MapSettings {
  const name = text(env, 'VITE_MAP_PROVIDER').toLowerCase() || DEFAULT_MAP_PROVIDER;
  const key = text(env, 'VITE_MAP_KEY');
  const tileUrl = address(env, 'VITE_MAP_TILE_URL');
  const searchUrl = address(env, 'VITE_MAP_SEARCH_URL');
  const reverseUrl = address(env, 'VITE_MAP_REVERSE_URL');
  const attribution = text(env, 'VITE_MAP_TILE_ATTRIBUTION');
  if (name === 'none') {
    return {
      provider: 'none',
      tiles: tileUrl
        ? [{ url: tileUrl, subdomains: subdomains(text(env, 'VITE_MAP_TILE_SUBDOMAINS')), maxZoom: DEFAULT_MAX_ZOOM }]
        : [],
      tileCoords: coords(env, 'VITE_MAP_TILE_COORDS', 'wgs84'),
      attribution,
      places: null,
      key,
    };
  }
  if (!isPreset(name)) {
    throw new Error(
      `VITE_MAP_PROVIDER must be one of ${[...Object.keys(MAP_PRESETS), 'none'].join(', ')}, not ${name}`,
    );
  }
  const preset = MAP_PRESETS[name];
  if (preset.tilesNeedKey && !key && !tileUrl) {
    throw new Error(`VITE_MAP_PROVIDER=${name} needs VITE_MAP_KEY for its tiles`);
  }
  const tiles = tileUrl
    ? [{ url: tileUrl, subdomains: subdomains(text(env, 'VITE_MAP_TILE_SUBDOMAINS')), maxZoom: DEFAULT_MAX_ZOOM }]
    : preset.tiles;
  const searchable = !preset.placesNeedKey || key !== '' || (searchUrl !== '' && reverseUrl !== '');
  return {
    provider: name,
    tiles,
    tileCoords: coords(env, 'VITE_MAP_TILE_COORDS', preset.tileCoords),
    attribution: attribution || preset.attribution,
    places: searchable
      ? { kind: name, searchUrl: searchUrl || preset.searchUrl, reverseUrl: reverseUrl || preset.reverseUrl }
      : null,
    key,
  };
}

/** Every address the settings name: what the build's check allows besides our own. */
export function mapAddresses(settings: MapSettings): string[] {
  const links = [...settings.attribution.matchAll(/href\s*=\s*["']([^"']+)["']/gi)].map((match) => match[1]);
  return [
    ...settings.tiles.map((layer) => layer.url),
    ...(settings.places ? [settings.places.searchUrl, settings.places.reverseUrl] : []),
    ...links,
  ];
}

/**
 * The origins the tiles come from, with each {s} filled in: what the scan page's pictures may be
 * loaded from, and nothing wider.
 */
export function tileHosts(layer: TileLayerSettings): string[] {
  const origin = /^(https?:\/\/[^/?#]+)/i.exec(layer.url)?.[1];
  if (!origin) return [];
  const filled = origin.includes('{s}') ? layer.subdomains.map((s) => origin.replace('{s}', s)) : [origin];
  return [...new Set(filled.map((host) => host.toLowerCase()))];
}
