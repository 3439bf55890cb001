import { showLeafletMap } from '../../src/platform/map-provider/leaflet-view';
import type { LatLng, MapSettings } from '../../src/platform/map-provider/types';
import markerIcon from '../../static/location.png';

// A test-only page that draws the app's map with any settings, so one build shows every provider.
declare global {
  interface Window {
    showMap(settings: MapSettings, centre: LatLng): void;
  }
}

let shown: { remove(): void } | null = null;
window.showMap = (settings, centre) => {
  shown?.remove();
  shown = showLeafletMap(document.getElementById('map')!, settings, {
    centre,
    zoom: 16,
    marker: { icon: markerIcon, size: 35 },
    interactive: false,
  });
};
document.title = 'ready';
