import type { LocationTarget, LocationView } from './types';

// A maps site that shows a marked point and offers directions (coordinates as the phone's location
// chooser gives them, GCJ-02 in China); {lat}, {lng} and {name} are filled
// in. Set VITE_MAP_OPEN_URL at build time to use another one.
export const DEFAULT_MAP_OPEN_URL = 'https://uri.amap.com/marker?position={lng},{lat}&name={name}';

export function mapAddress(template: string, target: LocationTarget): string {
  const name = target.name || target.address || '';
  return template
    .replace('{lat}', encodeURIComponent(String(target.latitude)))
    .replace('{lng}', encodeURIComponent(String(target.longitude)))
    .replace('{name}', encodeURIComponent(name));
}

export function createWebLocationView(
  template: string = (import.meta.env.VITE_MAP_OPEN_URL as string | undefined) || DEFAULT_MAP_OPEN_URL,
  open: (address: string) => void = (address) => {
    // A new tab keeps the page the user came from; where tabs are refused, go there directly.
    // ("noopener" would make window.open answer null even when it opened the tab.)
    const tab = window.open(address, '_blank');
    if (tab) tab.opener = null;
    else location.assign(address);
  },
): LocationView {
  return {
    openLocation(target) {
      if (!Number.isFinite(target.latitude) || !Number.isFinite(target.longitude)) return;
      open(mapAddress(template, target));
    },
  };
}
