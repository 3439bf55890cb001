import type { PlatformFailure, Result } from '../types';

export type CoordinateSystem = 'gcj02' | 'wgs84';

/** A point; in this interface always in the stored system (GCJ-02), whatever the map draws in. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface Place extends LatLng {
  name: string;
  address: string;
}

/** The services whose answer shapes the app reads. */
export type MapServiceKind = 'amap' | 'tianditu' | 'osm';

export interface TileLayerSettings {
  /** Address of one tile: {z}, {x}, {y}, {s} (a subdomain) and {key} are filled in. */
  url: string;
  subdomains: string[];
  maxZoom: number;
}

/** The map the app was built with (resolved from the VITE_MAP_* settings, see presets.ts). */
export interface MapSettings {
  /** The preset chosen, or "none" for a plain panel without tiles or search. */
  provider: MapServiceKind | 'none';
  /** Drawn bottom first (a base map and its labels). */
  tiles: TileLayerSettings[];
  /** The system the tiles are drawn in. */
  tileCoords: CoordinateSystem;
  /** The credit the tiles require, as HTML. */
  attribution: string;
  /** Place search and address lookup; null where the provider needs a key and none is set. */
  places: {
    kind: MapServiceKind;
    /** Address of a search: {query} (or {postStr}) and {key} are filled in. */
    searchUrl: string;
    /** Address of a lookup: {lat}, {lng} (or {postStr}) and {key} are filled in. */
    reverseUrl: string;
  } | null;
  key: string;
}

export type MapFailureReason = 'network' | 'refused' | 'unreadable';

export interface MapFailure extends PlatformFailure {
  reason: MapFailureReason;
  /** What the chooser shows. */
  message: string;
}

export interface MapMarker {
  icon: string;
  /** Square, pixels; the icon's tip (bottom middle) is the point. */
  size: number;
  /** Names the marker for assistive technology (the item's position on a page). */
  label?: string;
  draggable?: boolean;
}

export interface MapShowOptions {
  centre: LatLng;
  zoom: number;
  marker: MapMarker;
  /** A still map (the page's panel is one tap target) or one that pans, zooms and takes taps. */
  interactive: boolean;
}

export interface MapHandle {
  placeMarker(point: LatLng, pan: boolean): void;
  /** Told where the user dropped the marker or tapped the map. */
  onPick(listener: (point: LatLng) => void): void;
  remove(): void;
}

export interface MapProvider {
  readonly settings: MapSettings;
  /** True when place search and address lookup work here. */
  readonly canSearch: boolean;
  /** Draws the map into the element (its library is loaded the first time). */
  showMap(element: HTMLElement, options: MapShowOptions): Promise<MapHandle>;
  search(query: string): Promise<Result<Place[], MapFailure>>;
  /** The address of a point; name and address may be empty where the service knows none. */
  reverse(point: LatLng): Promise<Result<Place, MapFailure>>;
}
