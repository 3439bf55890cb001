/*
 * Draws a Leaflet map with a single marker into the given element and returns a handle to move the
 * marker, hear picks and remove the map. Points on their way in pass through `toMap` and points on
 * their way out through `fromMap`, so callers deal only in GCJ-02 while Leaflet holds the tiles'
 * system. Marker drags and map clicks end in the same listener list.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { convertPoint } from './coordinates';
import type { LatLng, MapHandle, MapSettings, MapShowOptions } from './types';

// The one place that draws maps: the library works in the tiles' system, everything outside it in
// the stored one, so a marker lands on the street the tiles draw there whatever the provider.

export function showLeafletMap(element: HTMLElement, settings: MapSettings, options: MapShowOptions): MapHandle {
  const toMap = (point: LatLng): L.LatLngTuple => {
    const shown = convertPoint(point, 'gcj02', settings.tileCoords);
    return [shown.latitude, shown.longitude];
  };
  const fromMap = (at: L.LatLng): LatLng =>
    convertPoint({ latitude: at.lat, longitude: at.lng }, settings.tileCoords, 'gcj02');

  const still = !options.interactive;
  const map = L.map(element, {
    center: toMap(options.centre),
    zoom: options.zoom,
    zoomControl: !still,
    attributionControl: settings.attribution !== '',
    dragging: !still,
    touchZoom: !still,
    scrollWheelZoom: !still,
    doubleClickZoom: !still,
    boxZoom: !still,
    keyboard: !still,
  });
  for (const layer of settings.tiles) {
    // The cast lets `key` through, which Leaflet's option type lacks; Leaflet fills {key} in the
    // tile address from these options. It picks a subdomain by an index modulo the list's length,
    // so an empty list gets one placeholder entry.
    L.tileLayer(layer.url, {
      subdomains: layer.subdomains.length > 0 ? layer.subdomains : ['a'],
      maxZoom: layer.maxZoom,
      key: settings.key,
      // The credit goes with the base map only, once.
      attribution: layer === settings.tiles[0] ? settings.attribution : undefined,
    } as L.TileLayerOptions).addTo(map);
  }
  const { size } = options.marker;
  // The anchor is the middle of the icon's bottom edge: a size of 40 gives [20, 40], and that spot
  // sits on the point.
  const marker = L.marker(toMap(options.centre), {
    icon: L.icon({ iconUrl: options.marker.icon, iconSize: [size, size], iconAnchor: [size / 2, size] }),
    interactive: !still,
    draggable: !still && options.marker.draggable === true,
    alt: options.marker.label ?? '',
    keyboard: !still,
  }).addTo(map);

  const listeners: ((point: LatLng) => void)[] = [];
  const tell = (point: LatLng) => listeners.forEach((listener) => listener(point));
  marker.on('dragend', () => tell(fromMap(marker.getLatLng())));
  // A click only reports the point. Unlike a drag it leaves the marker where it is until
  // `placeMarker` is called.
  map.on('click', (event: L.LeafletMouseEvent) => tell(fromMap(event.latlng)));

  return {
    placeMarker(point, pan) {
      marker.setLatLng(toMap(point));
      if (pan) map.panTo(toMap(point));
    },
    onPick: (listener) => void listeners.push(listener),
    remove: () => map.remove(),
  };
}
