/*
 * Checks the point helpers behind the location chooser: which values count as a place, how
 * coordinates are rounded, and that a refused device position becomes null instead of a rejected
 * promise.
 */
import { describe, expect, it } from 'vitest';

import { devicePosition, isValidLatLng, roundCoordinate } from './geo';

describe('map points', () => {
  it.each([
    [{ latitude: 31.24, longitude: 121.49 }, true],
    [{ latitude: 90, longitude: -180 }, true],
    [{ latitude: 90.0001, longitude: 0 }, false],
    [{ latitude: 0, longitude: 180.5 }, false],
    [{ latitude: Number.NaN, longitude: 0 }, false],
    [{ latitude: 1 }, false],
  ])('%j is a place: %s', (point, valid) => {
    expect(isValidLatLng(point)).toBe(valid);
  });

  it('round to six decimals', () => {
    // Times a million this is 31240000.4999, which rounds down; the next value, -121499999.6,
    // rounds to -121500000.
    expect(roundCoordinate(31.2400004999)).toBe(31.24);
    expect(roundCoordinate(-121.4999996)).toBe(-121.5);
  });

  it('start from the device position only when it is given', async () => {
    // Each fake answers through one callback only, so the promise settles either with coordinates
    // or with null.
    const granted = {
      getCurrentPosition: (done: PositionCallback) =>
        done({ coords: { latitude: 1, longitude: 2 } } as GeolocationPosition),
    } as unknown as Geolocation;
    const refused = {
      getCurrentPosition: (_done: PositionCallback, fail: PositionErrorCallback) =>
        fail({ code: 1 } as GeolocationPositionError),
    } as unknown as Geolocation;
    expect(await devicePosition(granted)).toEqual({ latitude: 1, longitude: 2 });
    expect(await devicePosition(refused)).toBeNull();
  });
});
