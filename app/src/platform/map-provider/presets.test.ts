/*
 * Checks how the VITE_MAP_* settings become one map configuration. One table covers combinations
 * that resolve, a second those that must throw, and the last test derives tile origins and the
 * full address list from resolved settings. The functions get plain objects as their environment,
 * so no real build settings are involved.
 */
import { describe, expect, it } from 'vitest';

import { MAP_PRESETS, mapAddresses, resolveMapSettings, tileHosts } from './presets';

describe('the map a build is configured with', () => {
  // Some rows carry a second point. "Tianditu" and "WGS84" are accepted because values are
  // lowercased first. The proxy row is searchable without a key only because both addresses are
  // given; one alone would leave `places` null for Amap. In the last row `none` switches search
  // off even though a key is set.
  it.each([
    {
      name: 'nothing set: Amap tiles, which need no key, and typed entry',
      env: {},
      expected: { provider: 'amap', tileCoords: 'gcj02', places: null, tiles: MAP_PRESETS.amap.tiles },
    },
    {
      name: 'an Amap key: search too',
      env: { VITE_MAP_KEY: 'k' },
      expected: { provider: 'amap', places: { kind: 'amap', searchUrl: MAP_PRESETS.amap.searchUrl } },
    },
    {
      name: 'Tianditu with its key: road map and labels, in WGS-84, searchable',
      env: { VITE_MAP_PROVIDER: 'Tianditu', VITE_MAP_KEY: 'k' },
      expected: { provider: 'tianditu', tileCoords: 'wgs84', tiles: MAP_PRESETS.tianditu.tiles },
    },
    {
      name: 'OpenStreetMap: searchable without a key',
      env: { VITE_MAP_PROVIDER: 'osm' },
      expected: { provider: 'osm', tileCoords: 'wgs84', places: { kind: 'osm' } },
    },
    {
      name: 'search through a proxy that adds the key itself',
      env: {
        VITE_MAP_SEARCH_URL: 'https://maps.example.org/s?q={query}',
        VITE_MAP_REVERSE_URL: 'https://maps.example.org/r?l={lng},{lat}',
      },
      expected: { places: { kind: 'amap', searchUrl: 'https://maps.example.org/s?q={query}' } },
    },
    {
      name: 'own tiles over a preset keep its system unless told',
      env: { VITE_MAP_TILE_URL: 'https://tiles.example.org/{z}/{x}/{y}.png', VITE_MAP_TILE_COORDS: 'WGS84' },
      expected: {
        tiles: [{ url: 'https://tiles.example.org/{z}/{x}/{y}.png', subdomains: ['a', 'b', 'c'], maxZoom: 18 }],
        tileCoords: 'wgs84',
        attribution: MAP_PRESETS.amap.attribution,
      },
    },
    {
      name: 'none: a plain panel',
      env: { VITE_MAP_PROVIDER: 'none', VITE_MAP_KEY: 'k' },
      expected: { provider: 'none', tiles: [], places: null, attribution: '' },
    },
  ])('$name', ({ env, expected }) => {
    // `toMatchObject` compares only the fields a row names, so each row lists just what its
    // settings decide; arrays such as `tiles` must still match in length.
    expect(resolveMapSettings(env)).toMatchObject(expected);
  });

  // Each row trips a different check: a missing tile key, an unknown provider, a relative address
  // and an unsupported coordinate system. The patterns look for the setting's name or the accepted
  // values, which tell whoever runs the build what to change.
  it.each([
    [{ VITE_MAP_PROVIDER: 'tianditu' }, /VITE_MAP_KEY/],
    [{ VITE_MAP_PROVIDER: 'baidu' }, /amap, tianditu, osm, none/],
    [{ VITE_MAP_TILE_URL: 'tiles/{z}/{x}/{y}.png' }, /VITE_MAP_TILE_URL must be an http/],
    [{ VITE_MAP_TILE_COORDS: 'bd09' }, /gcj02 or wgs84/],
  ])('refuses %j', (env, message) => {
    expect(() => resolveMapSettings(env)).toThrow(message);
  });

  it('names the hosts the page may load tiles from, each subdomain filled in, and what the build may mention', () => {
    const amap = resolveMapSettings({});
    // The {s} sits in the host, so the four subdomains 1 to 4 yield four origins, with path and
    // query dropped.
    expect(amap.tiles.flatMap(tileHosts)).toEqual([1, 2, 3, 4].map((n) => `https://webrd0${n}.is.autonavi.com`));
    const osm = resolveMapSettings({ VITE_MAP_PROVIDER: 'osm' });
    expect(osm.tiles.flatMap(tileHosts)).toEqual(['https://tile.openstreetmap.org']);
    // Placeholders become 0 before parsing. The order is tiles, search, lookup, then the link
    // found in the attribution's href, which is why the search host appears twice.
    expect(mapAddresses(osm).map((address) => new URL(address.replace(/\{\w+\}/g, '0')).host)).toEqual([
      'tile.openstreetmap.org',
      'nominatim.openstreetmap.org',
      'nominatim.openstreetmap.org',
      'www.openstreetmap.org',
    ]);
  });
});
