/*
 * Drives the chooser's state without drawing anything: a test map provider takes the place of the
 * map service, and `locate` that of the device. Cases open a chooser, may act through its methods
 * or a pick on the map, then compare fields, messages and marker. Provider answers are prepared
 * before the action that uses them.
 */
import { describe, expect, it } from 'vitest';

import { createTestMapProvider } from '../testing/map-provider';
import { useLocationChooser, CHOOSER_TEXTS } from './use-location-chooser';

/**
 * The same spot in both systems: latitude 31.2397 from the device becomes about 31.237715 once
 * converted, so an unconverted position would show up in the checks.
 */
const BUND_GCJ = { latitude: 31.237715, longitude: 121.494468 };
const BUND_WGS = { latitude: 31.2397, longitude: 121.49 };
const BUND = { ...BUND_GCJ, name: '外滩观景台', address: '上海市黄浦区中山东一路' };

/**
 * With `locate` answering null by default, an empty start stays at the default centre and opening
 * asks for no address.
 */
async function opened(start = {}, locate: () => Promise<typeof BUND_WGS | null> = async () => null) {
  const mapProvider = createTestMapProvider();
  const chooser = useLocationChooser({ start, mapProvider, markerIcon: 'pin.png', locate });
  await chooser.open({} as HTMLElement);
  return { chooser, mapProvider, map: mapProvider.maps[0] };
}

describe('the location chooser', () => {
  it('fills all four fields from a chosen search result and moves the marker there', async () => {
    const { chooser, mapProvider, map } = await opened({ name: '旧名' });
    mapProvider.willFind({ ok: true, value: [BUND] });
    chooser.search.query = '外滩';
    await chooser.runSearch();
    expect(mapProvider.searches).toEqual(['外滩']);
    expect(chooser.search.results).toEqual([BUND]);
    // A chosen result replaces even the name given at the start, which a lookup would have left
    // alone.
    chooser.chooseResult(BUND);
    expect(chooser.place).toEqual({
      name: BUND.name,
      address: BUND.address,
      latitude: '31.237715',
      longitude: '121.494468',
    });
    expect(map.marker).toEqual(BUND_GCJ);
    expect(chooser.search.results).toBeNull();
    // The fields hold strings; confirm turns the coordinates back into numbers, so the answer
    // equals the result that was chosen.
    expect(chooser.confirm()).toEqual(BUND);
  });

  it('shows a failed search and keeps what was typed', async () => {
    const { chooser, mapProvider } = await opened();
    chooser.place.name = '我的店';
    chooser.search.query = '外滩';
    mapProvider.willFind({
      ok: false,
      error: { errMsg: 'x', reason: 'network', message: '网络错误,请检查网络后重试' },
    });
    await chooser.runSearch();
    expect(chooser.message.value).toBe('网络错误,请检查网络后重试');
    expect(chooser.search.query).toBe('外滩');
    expect(chooser.place.name).toBe('我的店');
    // No answer is prepared this time: an empty list is a successful search with a message of its
    // own.
    await chooser.runSearch();
    expect(chooser.message.value).toBe(CHOOSER_TEXTS.nothingFound);
  });

  it('fills the address of a picked point, never over what the user typed, and drops a stale answer', async () => {
    const { chooser, mapProvider, map } = await opened();
    chooser.place.name = '我的店';
    mapProvider.willLookUp({ ok: true, value: { ...BUND_GCJ, name: '外滩观景台', address: '中山东一路' } });
    map.pick(BUND_GCJ);
    // A pick does not hand back the lookup's promise, so yielding to the microtask queue twice
    // lets the answer reach the fields.
    await Promise.resolve();
    await Promise.resolve();
    expect(chooser.place).toMatchObject({ name: '我的店', address: '中山东一路', latitude: '31.237715' });

    // Two picks in a row: the first answer arrives after the second pick and is not used.
    let answerFirst!: () => void;
    const first = new Promise<void>((resolve) => (answerFirst = resolve));
    const reverse = mapProvider.reverse.bind(mapProvider);
    mapProvider.reverse = async (point) => {
      if (point.latitude === 1) await first;
      return point.latitude === 1 ? { ok: true, value: { ...point, name: '', address: '过时的地址' } } : reverse(point);
    };
    // The address now shown came from a lookup, not from typing, so a later lookup may replace it.
    mapProvider.willLookUp({ ok: true, value: { latitude: 2, longitude: 2, name: '', address: '新地址' } });
    map.pick({ latitude: 1, longitude: 1 });
    map.pick({ latitude: 2, longitude: 2 });
    await new Promise((resolve) => setTimeout(resolve));
    answerFirst();
    // Without this second wait the check would run before the stale answer had a chance to
    // overwrite the address.
    await new Promise((resolve) => setTimeout(resolve));
    expect(chooser.place.address).toBe('新地址');
  });

  it('locates the device, in the stored system, and says so when it cannot', async () => {
    // Read each time `locate` is called, so the test can switch from refused to granted. The valid
    // start keeps open from asking for it.
    let position: typeof BUND_WGS | null = null;
    const { chooser, map } = await opened({ latitude: 39.9, longitude: 116.4 }, async () => position);
    await chooser.locateMe();
    expect(chooser.message.value).toBe(CHOOSER_TEXTS.noPosition);
    position = BUND_WGS;
    await chooser.locateMe();
    expect(chooser.message.value).toBe('');
    expect(Number(chooser.place.latitude)).toBeCloseTo(BUND_GCJ.latitude, 5);
    expect(map.marker.longitude).toBeCloseTo(BUND_GCJ.longitude, 5);
  });

  it('starts at the device position only when no place is given and the pin was not moved', async () => {
    const { chooser } = await opened({}, async () => BUND_WGS);
    expect(Number(chooser.place.longitude)).toBeCloseTo(BUND_GCJ.longitude, 5);
    const given = await opened({ latitude: 1, longitude: 2 }, async () => BUND_WGS);
    expect(given.chooser.place).toMatchObject({ latitude: '1', longitude: '2' });
  });

  it('asks nothing of the map service where it cannot search', async () => {
    const mapProvider = createTestMapProvider();
    mapProvider.canSearch = false;
    const chooser = useLocationChooser({ start: {}, mapProvider, markerIcon: 'pin.png', locate: async () => null });
    await chooser.open({} as HTMLElement);
    // The coordinates are written before the lookup is considered, so the pick still counts
    // without a searchable service.
    mapProvider.maps[0].pick(BUND_GCJ);
    chooser.search.query = '外滩';
    await chooser.runSearch();
    expect([mapProvider.searches, mapProvider.lookups]).toEqual([[], []]);
    expect(chooser.place.latitude).toBe('31.237715');
  });
});
