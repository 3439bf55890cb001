// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { addressOf, STAND_IN_PLACES, startMapStandIn, type MapStandIn } from '../../../e2e/map-stand-in';
import { createWebHttpClient } from '../http';
import { createPlaces } from './places';
import { resolveMapSettings } from './presets';
import type { MapServiceKind } from './types';

// The same questions to every provider, each answered by a stand-in that speaks its shapes: the
// app must read each one into the same places, in the stored system.

const BUND = STAND_IN_PLACES[0];
/**
 * The OSM address is spelled out because its reader passes `display_name` on whole, commas and the
 * place's own name included. `refusal` is the provider's own wording, which must survive into the
 * failure message.
 */
const PROVIDERS: { kind: MapServiceKind; address: string; refusal: RegExp }[] = [
  { kind: 'amap', address: addressOf(BUND), refusal: /INVALID_USER_KEY/ },
  { kind: 'tianditu', address: addressOf(BUND), refusal: /权限验证失败/ },
  { kind: 'osm', address: '外滩观景台, 中山东一路, 黄浦区, 上海市, 中国', refusal: /Too many requests/ },
];

let standIn: MapStandIn;
beforeAll(async () => {
  standIn = await startMapStandIn();
});
afterAll(() => standIn.close());
beforeEach(() => {
  standIn.fault = null;
  standIn.requests.length = 0;
});

const placesOf = (kind: MapServiceKind, env: Record<string, string> = {}) =>
  createPlaces(resolveMapSettings({ ...standIn.settingsFor(kind), ...env }), createWebHttpClient({ fetch }));

/**
 * Results from WGS-84 services are converted, so exact equality could fail on the last digits; six
 * places accept a difference below 0.0000005 degrees.
 */
const near = (point: { latitude: number; longitude: number }) => ({
  latitude: expect.closeTo(point.latitude, 6),
  longitude: expect.closeTo(point.longitude, 6),
});

describe.each(PROVIDERS)('places through $kind', ({ kind, address, refusal }) => {
  it('finds a place by name, in the stored system, with its whole address', async () => {
    // The spaces around the query also check that `search` trims it before asking.
    const found = await placesOf(kind).search(' 外滩 ');
    expect(found).toEqual({ ok: true, value: [{ name: BUND.name, address, ...near(BUND.gcj) }] });
  });

  it('sends the typed text as it was typed, however odd', async () => {
    // Unencoded, the & would start a second `key` parameter and the # would cut off the rest of
    // the address.
    const found = await placesOf(kind).search('外滩&key=x#"');
    expect(found).toEqual({ ok: true, value: [] });
    const asked = new URL(standIn.origin + standIn.requests[0]).searchParams;
    // Tianditu carries the text as `keyWord` inside the JSON of `postStr`; the other two send it
    // as a plain parameter, `keywords` or `q`.
    const sent =
      kind === 'tianditu' ? JSON.parse(asked.get('postStr')!).keyWord : (asked.get('keywords') ?? asked.get('q'));
    expect(sent).toBe('外滩&key=x#"');
  });

  // The stand-in knows the place only within 50 m of where its own system puts it.
  it('looks up the address of a point, asking in its own system', async () => {
    // Coordinates are compared exactly here: `reverse` hands back the caller's own point, not one
    // converted there and back.
    const found = await placesOf(kind).reverse(BUND.gcj);
    expect(found).toEqual({ ok: true, value: { ...BUND.gcj, name: BUND.name, address } });
  });

  it('answers a point without an address with empty texts', async () => {
    const found = await placesOf(kind).reverse({ latitude: 30, longitude: 125 });
    expect(found).toEqual({ ok: true, value: { latitude: 30, longitude: 125, name: '', address: '' } });
  });

  // The HTML row expects the status code as detail, since no reader finds a refusal in such a
  // page. The row without `message` falls back to the provider's `refusal` pattern.
  it.each([
    { fault: 'refusal' as const, reason: 'refused' },
    { fault: 'html' as const, reason: 'refused', message: /HTTP 502/ },
  ])('says what went wrong when the service answers with $fault', async ({ fault, reason, message }) => {
    standIn.fault = fault;
    const found = await placesOf(kind).search('外滩');
    expect(found.ok).toBe(false);
    if (found.ok) return;
    expect(found.error.reason).toBe(reason);
    expect(found.error.message).toMatch(message ?? refusal);
    expect(found.error.message).toMatch(/^地图服务暂不可用/);
  });

  it('tells a network failure apart', async () => {
    // Nothing is expected to listen on this port, so the request fails without an answer. Tianditu
    // fills only {postStr} and {key}, leaving {query} as it stands, which makes no difference
    // here.
    const unreachable = 'http://127.0.0.1:9';
    const found = await placesOf(kind, {
      VITE_MAP_SEARCH_URL: `${unreachable}/search?q={query}`,
      VITE_MAP_REVERSE_URL: `${unreachable}/reverse?lat={lat}&lng={lng}`,
    }).search('外滩');
    expect(found).toMatchObject({ ok: false, error: { reason: 'network', message: '网络错误,请检查网络后重试' } });
  });
});
