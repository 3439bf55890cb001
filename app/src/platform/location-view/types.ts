export interface LocationTarget {
  latitude: number;
  longitude: number;
  name?: string;
  address?: string;
}

export interface LocationView {
  /** The system's view of a place (a maps app or site), at the given point. */
  openLocation(target: LocationTarget): void;
}
