export interface LatLng {
  latitude: number;
  longitude: number;
}

// Where the map opens when the item has no place yet and the device will not tell its own.
export const DEFAULT_CENTRE: LatLng = { latitude: 39.908722, longitude: 116.397499 };

const GEOLOCATION_TIMEOUT_MS = 5000;

export function isValidLatLng(point: Partial<LatLng>): point is LatLng {
  const { latitude, longitude } = point;
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

/** The device's position, or null when it is refused, unknown or too slow. */
export function devicePosition(
  geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
): Promise<LatLng | null> {
  return new Promise((resolve) => {
    if (!geolocation) return resolve(null);
    geolocation.getCurrentPosition(
      (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
      () => resolve(null),
      { timeout: GEOLOCATION_TIMEOUT_MS, maximumAge: 60000 },
    );
  });
}

/** Six decimals: about 10 cm, more than any map pin needs. */
export function roundCoordinate(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}
