import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { MapValue } from '@vessoly/content';
import { MAP_TILE_ATTRIBUTION, MAP_TILE_URL } from '../../../app-shell/settings';

const ZOOM = 16;
const MARKER_SIZE = 35;

/** Draws a still map centred on the place with one marker; answers the function that removes it. */
export function drawMap(el: HTMLElement, value: MapValue, marker: { id: number; icon: string }): () => void {
  const centre: L.LatLngExpression = [value.latitude, value.longitude];
  // The whole panel is one tap target (it opens the maps app), so the map itself does not move.
  const map = L.map(el, {
    center: centre,
    zoom: ZOOM,
    zoomControl: false,
    attributionControl: MAP_TILE_ATTRIBUTION !== '',
    dragging: false,
    touchZoom: false,
    scrollWheelZoom: false,
    doubleClickZoom: false,
    boxZoom: false,
    keyboard: false,
  });
  if (MAP_TILE_URL) L.tileLayer(MAP_TILE_URL, { attribution: MAP_TILE_ATTRIBUTION, maxZoom: 19 }).addTo(map);
  L.marker(centre, {
    icon: L.icon({
      iconUrl: marker.icon,
      iconSize: [MARKER_SIZE, MARKER_SIZE],
      iconAnchor: [MARKER_SIZE / 2, MARKER_SIZE],
    }),
    interactive: false,
    alt: String(marker.id),
  }).addTo(map);
  return () => map.remove();
}
