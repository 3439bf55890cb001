import type { CoordinateSystem, LatLng } from './types';

// Maps of mainland China (and the phone's location chooser there) use GCJ-02, a published,
// deliberately distorted form of WGS-84 that moves a point by a few hundred metres; the browser's
// position, OpenStreetMap and Tianditu use WGS-84 (CGCS2000, the same to within centimetres).
// Stored points are GCJ-02, and each map converts where it needs the other system. Outside mainland
// China both systems are the same, so nothing is moved there.

// The Krasovsky 1940 ellipsoid the distortion is defined on.
const SEMI_MAJOR_AXIS = 6378245.0;
const ECCENTRICITY_SQUARED = 0.006693421622965943;

function latitudeShift(x: number, y: number): number {
  let shift = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  shift += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  shift += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3;
  shift += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3;
  return shift;
}

function longitudeShift(x: number, y: number): number {
  let shift = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  shift += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  shift += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3;
  shift += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3;
  return shift;
}

// A coarse outline of mainland China (longitude, latitude), without Hong Kong, Macau and Taiwan,
// whose maps are not distorted. Across the sea it keeps well off the neighbours' coasts; on land it
// follows the border to within some ten kilometres, which only matters for rural border points.
// prettier-ignore
const MAINLAND_OUTLINE: readonly [number, number][] = [
  [122.5, 53.6], [125.5, 53.2], [127.3, 50.75], [127.5, 50.26], [127.6, 50.2], [130.7, 48.9], [134.8, 48.4],
  [133.1, 45.1], [131.2, 44.9], [131.2, 44.0], [131.0, 42.9], [130.6, 42.4], [129.6, 42.4], [128.1, 41.4],
  [126.6, 41.7], [125.0, 40.3], [124.2, 39.7], [123.6, 38.6], [123.3, 35.0], [123.3, 30.5], [122.3, 28.2],
  [120.9, 26.6], [120.4, 25.5], [119.6, 24.6], [118.9, 23.7], [117.8, 23.0], [116.4, 22.4], [114.7, 22.1],
  [114.5, 22.45], [114.3, 22.56], [114.22, 22.555], [114.1, 22.525], [114.03, 22.505], [113.95, 22.5], [113.8, 22.42],
  [113.7, 22.25], [113.565, 22.22], [113.528, 22.2], [113.545, 22.15], [113.55, 22.11], [113.5, 22.0], [112.0, 21.3],
  [111.5, 19.6], [110.6, 17.9], [109.0, 17.9], [108.3, 18.4], [108.3, 21.2], [108.05, 21.5], [107.97, 21.535],
  [107.3, 21.7], [106.7, 22.0], [106.6, 22.9], [105.6, 23.2], [104.8, 23.0], [104.3, 22.75], [104.0, 22.52],
  [103.93, 22.5], [103.6, 22.75], [102.4, 22.7], [101.7, 22.4], [101.6, 21.2], [101.1, 21.1], [100.1, 21.5],
  [99.2, 22.1], [99.4, 23.1], [98.8, 23.8], [97.6, 23.9], [98.1, 24.8], [97.6, 25.0], [98.6, 26.0],
  [98.7, 27.6], [97.6, 28.4], [96.2, 29.2], [94.6, 29.3], [92.5, 27.9], [91.6, 27.9], [89.6, 28.2],
  [88.8, 27.3], [88.1, 27.9], [86.0, 28.0], [84.1, 28.6], [81.3, 30.1], [79.3, 31.0], [78.8, 32.5],
  [79.5, 33.2], [79.4, 34.4], [78.0, 35.5], [76.2, 35.8], [74.8, 37.1], [74.9, 38.5], [73.5, 39.5],
  [74.0, 40.5], [76.2, 40.6], [78.3, 41.3], [80.2, 42.1], [80.3, 43.1], [80.8, 43.2], [80.2, 44.8],
  [82.5, 45.2], [82.8, 47.0], [85.5, 47.1], [87.3, 49.2], [88.5, 48.2], [90.5, 47.0], [91.0, 45.2],
  [95.3, 44.3], [96.4, 42.7], [100.8, 42.7], [105.0, 41.6], [107.0, 42.3], [110.4, 42.8], [112.0, 43.7],
  [113.6, 44.8], [116.0, 45.7], [117.4, 46.6], [119.9, 46.7], [119.7, 47.5], [117.8, 47.9], [116.0, 47.7],
  [115.5, 48.2], [116.7, 49.9], [117.9, 49.6], [119.2, 50.3], [120.1, 51.9], [121.5, 53.3],
];

/** True for a point of mainland China, where GCJ-02 differs from WGS-84. */
export function inMainlandChina(point: LatLng): boolean {
  const x = point.longitude;
  const y = point.latitude;
  let inside = false;
  for (let i = 0, j = MAINLAND_OUTLINE.length - 1; i < MAINLAND_OUTLINE.length; j = i, i += 1) {
    const [xi, yi] = MAINLAND_OUTLINE[i];
    const [xj, yj] = MAINLAND_OUTLINE[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function distort(point: LatLng): LatLng {
  const x = point.longitude - 105;
  const y = point.latitude - 35;
  const radLatitude = (point.latitude / 180) * Math.PI;
  const sine = Math.sin(radLatitude);
  const magic = 1 - ECCENTRICITY_SQUARED * sine * sine;
  const sqrtMagic = Math.sqrt(magic);
  const dLatitude =
    (latitudeShift(x, y) * 180) / (((SEMI_MAJOR_AXIS * (1 - ECCENTRICITY_SQUARED)) / (magic * sqrtMagic)) * Math.PI);
  const dLongitude = (longitudeShift(x, y) * 180) / ((SEMI_MAJOR_AXIS / sqrtMagic) * Math.cos(radLatitude) * Math.PI);
  return { latitude: point.latitude + dLatitude, longitude: point.longitude + dLongitude };
}

export function wgs84ToGcj02(point: LatLng): LatLng {
  return inMainlandChina(point) ? distort(point) : { latitude: point.latitude, longitude: point.longitude };
}

// The distortion has no closed inverse; a few steps of fixed-point iteration bring it well below a
// millimetre, since the shift changes little over the few hundred metres it moves a point.
const INVERSE_STEPS = 10;
const INVERSE_PRECISION_DEGREES = 1e-9;

export function gcj02ToWgs84(point: LatLng): LatLng {
  if (!inMainlandChina(point)) return { latitude: point.latitude, longitude: point.longitude };
  let guess = { latitude: point.latitude, longitude: point.longitude };
  for (let step = 0; step < INVERSE_STEPS; step += 1) {
    const there = distort(guess);
    const dLatitude = point.latitude - there.latitude;
    const dLongitude = point.longitude - there.longitude;
    guess = { latitude: guess.latitude + dLatitude, longitude: guess.longitude + dLongitude };
    if (Math.abs(dLatitude) < INVERSE_PRECISION_DEGREES && Math.abs(dLongitude) < INVERSE_PRECISION_DEGREES) break;
  }
  return guess;
}

/** The point in another system. */
export function convertPoint(point: LatLng, from: CoordinateSystem, to: CoordinateSystem): LatLng {
  if (from === to) return { latitude: point.latitude, longitude: point.longitude };
  return from === 'wgs84' ? wgs84ToGcj02(point) : gcj02ToWgs84(point);
}
