import { describe, expect, it } from 'vitest';

import { convertPoint, gcj02ToWgs84, inMainlandChina, wgs84ToGcj02 } from './coordinates';

// Known shifts of the Chinese map system: each city's WGS-84 point and the same spot on a
// GCJ-02 map, to six decimals (about 10 cm); a wrong formula misses by tens to hundreds of metres.
const MAINLAND = [
  { city: 'Beijing, Tiananmen', wgs: [39.908722, 116.397499], gcj: [39.910126, 116.403743] },
  { city: 'Shanghai, the Bund', wgs: [31.2397, 121.49], gcj: [31.237715, 121.494468] },
  { city: 'Shenzhen, Futian (next to Hong Kong)', wgs: [22.5431, 114.0579], gcj: [22.540383, 114.063014] },
  { city: 'Urumqi', wgs: [43.8256, 87.6168], gcj: [43.826805, 87.61965] },
  { city: 'Lhasa', wgs: [29.652, 91.1721], gcj: [29.64921, 91.173567] },
  { city: 'Harbin', wgs: [45.8038, 126.535], gcj: [45.805782, 126.54104] },
  { city: 'Sanya, Hainan', wgs: [18.2528, 109.5119], gcj: [18.251095, 109.515984] },
  { city: 'Hekou, on the Vietnamese border', wgs: [22.51, 103.95], gcj: [22.506925, 103.951845] },
] as const;

// Maps there are not shifted, close neighbours included: a point must come back as it went in.
const ELSEWHERE = [
  ['Hong Kong, Central', 22.2819, 114.1582],
  ['Macau', 22.1987, 113.5439],
  ['Taipei', 25.033, 121.5654],
  ['Seoul', 37.5665, 126.978],
  ['Pyongyang', 39.0392, 125.7625],
  ['Vladivostok', 43.1198, 131.8869],
  ['Blagoveshchensk, across the Amur from Heihe', 50.27, 127.53],
  ['Ulaanbaatar', 47.8864, 106.9057],
  ['Lao Cai, across the river from Hekou', 22.48, 103.97],
  ['Hanoi', 21.0278, 105.8342],
  ['Kathmandu', 27.72, 85.32],
  ['Almaty', 43.24, 76.89],
  ['Tokyo', 35.6762, 139.6503],
  ['Paris', 48.8566, 2.3522],
  ['Sydney', -33.8688, 151.2093],
] as const;

const point = ([latitude, longitude]: readonly [number, number]) => ({ latitude, longitude });
const near = (expected: readonly [number, number], decimals = 6) => ({
  latitude: expect.closeTo(expected[0], decimals),
  longitude: expect.closeTo(expected[1], decimals),
});

describe('map coordinates between WGS-84 and GCJ-02', () => {
  it.each(MAINLAND)('$city: shifted both ways', ({ wgs, gcj }) => {
    expect(inMainlandChina(point(wgs))).toBe(true);
    expect(wgs84ToGcj02(point(wgs))).toEqual(near(gcj));
    // The inverse is iterated: it must land on the same spot, well below the six decimals stored.
    expect(gcj02ToWgs84(point(gcj))).toEqual(near(wgs));
    expect(convertPoint(point(gcj), 'gcj02', 'wgs84')).toEqual(near(wgs));
    expect(convertPoint(point(gcj), 'gcj02', 'gcj02')).toEqual(point(gcj));
  });

  it.each(ELSEWHERE)('%s: unchanged', (_city, latitude, longitude) => {
    expect(inMainlandChina({ latitude, longitude })).toBe(false);
    expect(wgs84ToGcj02({ latitude, longitude })).toEqual({ latitude, longitude });
    expect(gcj02ToWgs84({ latitude, longitude })).toEqual({ latitude, longitude });
  });
});
